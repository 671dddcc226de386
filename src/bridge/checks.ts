// Checks for the values that cross the host channel: each one both tests a value at run time and names its
// type for the compiler, so a method's table entry is the one place that says what it takes and gives.
import { PlatformException, type ChannelValue } from './channel.ts';

/** A value of the wrong shape; `key` names the field (for programs, never shown). */
export class ShapeError extends Error {
  constructor(readonly key: string) {
    super(`bad value at ${key}`);
    this.name = 'ShapeError';
  }
}

/** Returns the checked value, or throws a ShapeError (or a PlatformException with a sentence of its own). */
export type Check<T> = (value: ChannelValue | undefined, key: string) => T;
export type Checked<C> = C extends Check<infer T> ? T : never;

export type ChannelMap = { [key: string]: ChannelValue };

export const text: Check<string> = (value, key) => {
  if (typeof value !== 'string') throw new ShapeError(key);
  return value;
};

export const bool: Check<boolean> = (value, key) => {
  if (typeof value !== 'boolean') throw new ShapeError(key);
  return value;
};

/** A count: a whole number, not below zero. */
export const count: Check<number> = (value, key) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ShapeError(key);
  return value;
};

export const texts: Check<string[]> = (value, key) => {
  if (!Array.isArray(value)) throw new ShapeError(key);
  return value.map((item, i) => text(item, `${key}[${i}]`));
};

/** No argument: whatever is sent is ignored. */
export const none: Check<null> = () => null;

export function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function orNull<T>(check: Check<T>): Check<T | null> {
  return (value, key) => (value === null || value === undefined ? null : check(value, key));
}

type _Fields = Record<string, Check<unknown>>;
type _Shape<F extends _Fields> = { [K in keyof F]: Checked<F[K]> };

/** A map with these fields (others are dropped). */
export function map<F extends _Fields>(fields: F): Check<_Shape<F>> {
  return (value, key) => {
    if (!isMap(value)) throw new ShapeError(key);
    const out: Record<string, unknown> = {};
    for (const [name, check] of Object.entries(fields)) out[name] = check(value[name], name);
    return out as _Shape<F>;
  };
}

/** A map whose "kind" text says which of the variants it is; each variant lists its other fields. */
export function variants<V extends Record<string, _Fields>>(shapes: V): Check<{ [K in keyof V & string]: { kind: K } & _Shape<V[K]> }[keyof V & string]> {
  return (value, key) => {
    if (!isMap(value)) throw new ShapeError(key);
    const kind = value.kind;
    if (typeof kind !== 'string' || !Object.hasOwn(shapes, kind)) throw new ShapeError('kind');
    return { kind, ...map(shapes[kind]!)(value, key) } as never;
  };
}

/** The error a check's failure becomes at an edge of the channel: its own, or the edge's. */
export function shapeFailure(error: unknown, code: string, sentence: string): unknown {
  if (error instanceof ShapeError) return new PlatformException(code, sentence, error.key, { cause: error });
  return error;
}
