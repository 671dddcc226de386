// The two-way method channel between the app and its host. In the browser both sides live in the same
// page; a native wrapper would put another transport behind this same class without touching app code.
import { WORDLESS_ERROR } from '../engine/index.ts';

/** The values a channel carries: what the platform's standard method codec can encode. */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** A failed call: a code for the program and, when there is one, a finished sentence for the user. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue | undefined;

  /** `message` is the empty text when the other side sent none. */
  constructor(code: string, message?: string, details?: ChannelValue, options?: { cause?: unknown }) {
    super(message ?? '', options);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  /** The user's sentence; the code never reaches a screen. */
  override toString(): string {
    return this.message === '' ? WORDLESS_ERROR : this.message;
  }
}

/** Which end of a channel a `MethodChannel` object speaks for; a call goes to the other end. */
export type ChannelSide = 'app' | 'host';

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

const _handlers = new Map<string, Partial<Record<ChannelSide, MethodCallHandler>>>();

const MAX_DEPTH = 64;

/** Deep-copies a value so the two sides never share mutable objects; throws on anything the codec cannot carry. */
function _copy(value: unknown, depth = 0): ChannelValue {
  if (depth > MAX_DEPTH) throw new TypeError('nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return value;
  }
  if (Array.isArray(value)) {
    const list: ChannelValue[] = [];
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) throw new TypeError('sparse list');
      list.push(_copy(value[i], depth + 1));
    }
    return list;
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) throw new TypeError('not a plain map');
    const map: { [key: string]: ChannelValue } = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) map[key] = _copy(item, depth + 1);
    return map;
  }
  throw new TypeError(`cannot carry a ${typeof value}`);
}

function _badValue(error: unknown): PlatformException {
  return new PlatformException('bad_value', '앱과 주고받을 수 없는 값입니다', null, { cause: error });
}

/** What the caller's side sees of a failure on the other side: a fresh error built from code, message and details. */
function _asReplyError(error: unknown): PlatformException {
  if (error instanceof PlatformException) {
    let details: ChannelValue = null;
    try { details = _copy(error.details ?? null); } catch { /* details that cannot travel are dropped */ }
    return new PlatformException(error.code, error.message, details, { cause: error });
  }
  const message = error instanceof Error ? error.message : undefined;
  // Errors of other layers that carry a code of their own (file-system failures) keep it across the channel.
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'error';
  return new PlatformException(code, message, null, { cause: error });
}

// A message rather than a timer: browsers hold the timers of a tab in the background to about one a second,
// which would make a run that calls the host for every file crawl while the user looks at another app.
function _laterTurn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

export class MethodChannel {
  readonly name: string;
  readonly side: ChannelSide;

  constructor(name: string, side: ChannelSide = 'app') {
    this.name = name;
    this.side = side;
  }

  /** Calls `method` on the other side. Arguments and reply are checked and copied; delivery is always in a later turn. */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    let sent: ChannelValue;
    try {
      sent = _copy(args);
    } catch (error) {
      throw _badValue(error);
    }
    await _laterTurn();
    const other: ChannelSide = this.side === 'app' ? 'host' : 'app';
    const handler = _handlers.get(this.name)?.[other];
    if (!handler) throw new PlatformException('no_handler', '이 기능을 처리할 곳이 없습니다');
    let reply: unknown;
    try {
      reply = await handler(method, sent);
    } catch (error) {
      await _laterTurn();
      throw _asReplyError(error);
    }
    await _laterTurn();
    try {
      return _copy(reply === undefined ? null : reply);
    } catch (error) {
      throw _badValue(error);
    }
  }

  /** Installs (or, with null, removes) this side's handler for calls from the other side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const sides = _handlers.get(this.name) ?? {};
    if (handler) sides[this.side] = handler;
    else delete sides[this.side];
    _handlers.set(this.name, sides);
  }
}
