/**
 * The navigation stack: a root screen with pages and dialogs above it. The browser's history gets one
 * entry per layer, so the back button and the phone's back gesture reach the top layer's back handler.
 */

export interface BackHandler {
  /** true = handled here, the page stays */
  handleBack?(): boolean;
}

/** One thing above the root: a page or a dialog. */
export interface StackLayer {
  readonly el: HTMLElement;
  /** A back press: true keeps the layer, false lets the stack close it. */
  back(): boolean;
  /** Takes the layer away at once, without asking. */
  dismiss(): void;
}

const _layers: StackLayer[] = [];
let _root: HTMLElement | undefined;
/** Depth of the browser's current history entry, as far as we know. */
let _historyDepth = 0;
/** A history.go() of ours is under way; its popstate is not a user's back press. */
let _travelling = false;
let _travelTimer: ReturnType<typeof setTimeout> | undefined;
let _started = false;

const _STATE_KEY = 'orvoDepth';

function _depthOf(state: unknown): number {
  if (state && typeof state === 'object' && _STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[_STATE_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function _start(): void {
  if (_started) return;
  _started = true;
  _historyDepth = _depthOf(history.state);
  if (_historyDepth === 0) {
    const state: unknown = history.state;
    const merged = state && typeof state === 'object' ? { ...state, [_STATE_KEY]: 0 } : { [_STATE_KEY]: 0 };
    history.replaceState(merged, '');
  }
  window.addEventListener('popstate', _onPopState);
  _installStyles();
  // After a reload the pages are gone but their history entries are not.
  _sync();
}

function _onPopState(event: PopStateEvent): void {
  const depth = _depthOf(event.state);
  if (_travelling) {
    _endTravel(depth);
    return;
  }
  if (depth < _historyDepth) {
    const steps = _historyDepth - depth;
    _historyDepth = depth;
    for (let i = 0; i < steps; i++) _backStep();
  } else {
    _historyDepth = depth;
  }
  _sync();
}

function _endTravel(depth: number): void {
  _travelling = false;
  clearTimeout(_travelTimer);
  _historyDepth = depth;
  _sync();
}

/** Brings the browser's history depth in line with the stack, one traversal at a time. */
function _sync(): void {
  if (_travelling) return;
  const wanted = _layers.length;
  while (_historyDepth < wanted) {
    _historyDepth++;
    history.pushState({ [_STATE_KEY]: _historyDepth }, '');
  }
  if (_historyDepth > wanted) {
    _travelling = true;
    history.go(wanted - _historyDepth);
    // Should the popstate never come, read where history stands instead of waiting forever.
    _travelTimer = setTimeout(() => {
      if (_travelling) _endTravel(_depthOf(history.state));
    }, 2000);
  }
}

function _backStep(): void {
  const top = _layers[_layers.length - 1];
  if (!top) return;
  if (top.back()) return;
  _removeFrom(_layers.indexOf(top));
}

/** Removes the layer at index and everything above it, the topmost first. */
function _removeFrom(index: number): void {
  if (index < 0) return;
  const removed = _layers.splice(index);
  for (const layer of removed.reverse()) layer.dismiss();
  _revealTop();
  _sync();
}

/** Only the topmost page is visible and reachable; what lies under it is hidden and inert. */
function _revealTop(): void {
  let topPageIndex = -1;
  for (let i = _layers.length - 1; i >= 0; i--) {
    if (_pages.has(_layers[i]!.el)) {
      topPageIndex = i;
      break;
    }
  }
  const covered = (el: HTMLElement, yes: boolean) => {
    el.inert = yes;
    el.style.visibility = yes ? 'hidden' : '';
  };
  if (_root) covered(_root, topPageIndex >= 0);
  _layers.forEach((layer, i) => {
    const page = _pages.get(layer.el);
    if (page) covered(page.frame, i < topPageIndex);
  });
}

interface _PageRecord {
  frame: HTMLElement;
  /** Where the focus was before the page came, to give it back when the page goes. */
  returnFocus: Element | null;
  resolve: () => void;
  closed: Promise<void>;
}

const _pages = new Map<HTMLElement, _PageRecord>();

const _reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

function _pageLayer(el: HTMLElement & BackHandler): StackLayer {
  return {
    el,
    back: () => el.handleBack?.() ?? false,
    dismiss: () => {
      const record = _pages.get(el);
      if (!record) return;
      _pages.delete(el);
      const { frame } = record;
      // While it fades out, the page is gone for assistive technology too: only the screen below is there.
      frame.inert = true;
      frame.setAttribute('aria-hidden', 'true');
      if (_reducedMotion() || !frame.isConnected) {
        frame.remove();
      } else {
        const exit = frame.animate(
          [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateX(8%)' }],
          { duration: 200, easing: 'cubic-bezier(0.3, 0, 0.8, 0.15)', fill: 'forwards' },
        );
        exit.finished.then(() => frame.remove(), () => frame.remove());
      }
      const back = record.returnFocus;
      // After the stack has uncovered the screen below (an inert element takes no focus).
      queueMicrotask(() => {
        if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
      });
      record.resolve();
    },
  };
}

function _deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function _installStyles(): void {
  if (document.getElementById('orvo-page-stack-style')) return;
  const style = document.createElement('style');
  style.id = 'orvo-page-stack-style';
  style.textContent = `
.orvo-page-frame {
  position: fixed; inset: 0; display: flex; flex-direction: column;
  background: var(--md-sys-color-surface, #fff); color: var(--md-sys-color-on-surface, #000);
}
.orvo-page-frame:focus { outline: none; }
.orvo-page-frame > * { flex: 1 1 auto; min-height: 0; }`;
  document.head.append(style);
}

/** The index of the layer holding the element, or -1: a page counts with everything inside it (a page may
 *  wrap the real one). */
function _layerIndexOf(el: HTMLElement): number {
  return _layers.findIndex((layer) => layer.el === el || layer.el.contains(el));
}

export const pageStack = {
  /** The home screen: the one page that never closes. */
  setRoot(el: HTMLElement): void {
    _start();
    _root = el;
    _revealTop();
  },

  /** Shows a full-screen page on top; resolves when that page has closed. */
  push(el: HTMLElement & BackHandler): Promise<void> {
    _start();
    const existing = _pages.get(el);
    if (existing) return existing.closed;
    const frame = document.createElement('div');
    frame.className = 'orvo-page-frame';
    frame.style.zIndex = String(10 + _layers.length);
    frame.append(el);
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    _pages.set(el, { frame, resolve, closed, returnFocus: _deepActiveElement() });
    _layers.push(_pageLayer(el));
    document.body.append(frame);
    // The screen below turns inert; the focus moves to the new page instead of getting lost.
    frame.tabIndex = -1;
    frame.focus({ preventScroll: true });
    if (!_reducedMotion()) {
      frame.animate(
        [{ opacity: 0, transform: 'translateX(8%)' }, { opacity: 1, transform: 'none' }],
        { duration: 300, easing: 'cubic-bezier(0.05, 0.7, 0.1, 1)' },
      );
    }
    _revealTop();
    _sync();
    return closed;
  },

  /** Closes that page (or the page holding it) and anything above it. */
  close(el: HTMLElement): void {
    _removeFrom(_layerIndexOf(el));
  },

  /** Closes every page and dialog above the root. */
  popToFirst(): void {
    _removeFrom(0);
  },

  /** Whether the element is (inside) the root or a layer still on the stack. */
  isShown(el: HTMLElement): boolean {
    return (_root !== undefined && (el === _root || _root.contains(el))) || _layerIndexOf(el) >= 0;
  },

  /** How many pages and dialogs lie above the root; 0 when only the home screen is up. */
  depth(): number {
    return _layers.length;
  },

  /** What the browser's back button does: the top layer decides whether it closes. */
  back(): void {
    _start();
    _backStep();
    _sync();
  },
};

/** Puts a dialog (or another overlay) on the stack; returns how to take it off again without asking it. */
export function addOverlay(layer: StackLayer): { remove(): void } {
  _start();
  _layers.push(layer);
  _sync();
  return {
    remove() {
      const index = _layers.indexOf(layer);
      if (index < 0) return;
      _layers.splice(index, 1);
      _revealTop();
      _sync();
    },
  };
}
