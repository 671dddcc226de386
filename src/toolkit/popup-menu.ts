// What every app-bar popup menu shares: its code fetched on first use, waiting out a close before reopening, and
// telling a chosen entry from a popup that was only dismissed.
import type { MdMenu } from '@material/web/menu/menu.js';
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The popup's code is fetched when a menu first opens; the first screen does without it. */
let menuCode: Promise<unknown> | undefined;
export function loadMenuCode(): Promise<unknown> {
  return (menuCode ??= Promise.all([import('@material/web/menu/menu.js'), import('@material/web/menu/menu-item.js')]));
}

/** Why md-menu closed, as its close-menu event reports it. */
export interface MenuCloseReason {
  kind: string;
  key?: string;
}

/**
 * A tap or click on an entry, or Enter or Space on it; never Escape or anything else that closes the popup (the
 * menu reports those too, with the focused entry as its initiator).
 */
export function isMenuChoice(reason: MenuCloseReason | undefined): boolean {
  if (reason?.kind === 'click-selection') return true;
  return reason?.kind === 'keydown' && (reason.key === 'Enter' || reason.key === 'Space');
}

/** md-menu hides a popup that is reopened while it still closes: this settles once the closing has ended. */
export class MenuClosing {
  done: Promise<void> = Promise.resolve();

  /** Call from the menu's `closing` event. */
  started(menu: MdMenu | null): void {
    this.done = new Promise<void>((resolve) => {
      menu?.addEventListener('closed', () => resolve(), { once: true });
      setTimeout(resolve, 1000); // should the closing never end, the popup opens all the same
    });
  }
}

/** The element that owns an app-bar popup: its button and its md-menu live in its render root. */
type MenuHost = ReactiveControllerHost & { readonly renderRoot: HTMLElement | DocumentFragment };

/**
 * One app-bar popup's open state and its reactions: a tap opens it (its code fetched first, a closing waited
 * out) or closes it, the popup stays anchored to the button, and a close tells a chosen entry from a dismissal.
 */
export class PopupMenu implements ReactiveController {
  open = false;
  /** True once the popup's code is loaded and the menu may be rendered. */
  ready = false;
  private readonly closing = new MenuClosing();

  constructor(private readonly host: MenuHost) {
    host.addController(this);
  }

  hostUpdated(): void {
    const menu = this.menu();
    const button = this.host.renderRoot.querySelector<HTMLElement>('md-icon-button');
    if (menu && button && menu.anchorElement !== button) menu.anchorElement = button;
  }

  /** For the menu's `closing` event. */
  readonly onClosing = (): void => this.closing.started(this.menu());

  /** For the menu's `closed` event. */
  readonly onClosed = (): void => this.set(false);

  /** For the button's click; `beforeOpen` runs once the code is there, and the popup shows when it has settled. */
  async toggle(beforeOpen?: () => void | Promise<void>): Promise<void> {
    if (this.open) {
      this.set(false);
      return;
    }
    await this.closing.done;
    await loadMenuCode();
    this.ready = true;
    await beforeOpen?.();
    this.set(true);
  }

  /** For the menu's `close-menu` event: the chosen entry's `data-value`, or undefined when it was dismissed. */
  chosen(event: CustomEvent<{ initiator: HTMLElement; reason?: MenuCloseReason }>): string | undefined {
    this.set(false);
    return isMenuChoice(event.detail.reason) ? event.detail.initiator.dataset.value : undefined;
  }

  private menu(): MdMenu | null {
    return this.host.renderRoot.querySelector<MdMenu>('md-menu');
  }

  private set(open: boolean): void {
    this.open = open;
    this.host.requestUpdate();
  }
}
