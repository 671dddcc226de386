// A small progress card for copies that take longer than a moment. Self-contained: no app code, no toolkit.

const SHOW_AFTER_MS = 400;

export interface CopyProgress {
  update(written: number): void;
  close(): void;
}

/** Shows nothing for a quick copy; after a moment, a card with the name and a progress bar. */
export function copyProgress(name: string, total: number): CopyProgress {
  let card: HTMLElement | undefined;
  let bar: HTMLProgressElement | undefined;
  let written = 0;
  const timer = setTimeout(() => {
    card = document.createElement('div');
    card.setAttribute('role', 'status');
    card.dataset.orvoCopyProgress = '';
    card.style.cssText = [
      'position:fixed', 'left:16px', 'right:16px', 'bottom:96px', 'z-index:2147483000', 'margin:0 auto',
      'max-width:480px', 'box-sizing:border-box', 'padding:14px 16px', 'border-radius:12px',
      'background:var(--md-sys-color-inverse-surface,#322f2d)', 'color:var(--md-sys-color-inverse-on-surface,#f8efeb)',
      'font:14px/1.4 system-ui,sans-serif', 'box-shadow:0 2px 6px rgba(0,0,0,.3)',
    ].join(';');
    const label = document.createElement('div');
    label.textContent = `${name} 가져오는 중…`;
    label.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;margin-bottom:8px';
    bar = document.createElement('progress');
    bar.max = Math.max(total, 1);
    bar.value = written;
    bar.setAttribute('aria-label', `${name} 가져오는 중`);
    bar.style.cssText = 'display:block;width:100%;height:6px;accent-color:var(--md-sys-color-inverse-primary,#ffb68c)';
    card.append(label, bar);
    document.body.append(card);
  }, SHOW_AFTER_MS);
  return {
    update(bytes) {
      written = bytes;
      if (bar) bar.value = bytes;
    },
    close() {
      clearTimeout(timer);
      card?.remove();
    },
  };
}
