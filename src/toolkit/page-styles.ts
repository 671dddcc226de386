import { css } from 'lit';

/** The frame of a full-screen page: a column on the surface colour, with `.scroll` as the part that scrolls. */
export const pageFrameStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    background: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
  }
  .scroll {
    flex: 1 1 auto;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
`;
