/*
 * Lays out the archive screen as a column: the summary, the folder-up strip and the bottom button
 * keep their own height, while the scroller, the error view and the centred states take the rest.
 * ZipPage lists these styles after the frame and middle-name styles, so at equal specificity the
 * rules here win. The page's script shares state with them: it sets the lifted attribute while the
 * bottom strip is drawn, and places rows by a fixed height. The scroller needs its min-height of 0
 * to shrink below its content; otherwise its measured height could grow with the list and far more
 * rows would be drawn.
 */
import { css } from 'lit';

/**
 * Some numbers depend on each other. The .row height must equal ROW_HEIGHT in zip-page.ts, which
 * puts row 10 at 720px and finds the row under a finger by the same 72. The bottom strip is 12 +
 * 56 + 12 = 80px plus the safe area, so the lifted 92px leaves 12px above it. The inset lines the
 * summary up with row contents: at 1000px wide it is (1000 - 840) / 2 + 16 = 96px, at 600px the
 * sum is negative and 16px applies. The later .up and .row rules must stay below the shared
 * .row-like rule, whose padding and position they override.
 */
export const zipPageStyles = css`
  :host {
    min-height: 0;
    font-family: var(--md-ref-typeface-plain, system-ui, sans-serif);
    /* On a wide screen the listing keeps a readable width in the middle. */
    --orvo-column: 840px;
    --orvo-inset: max(16px, calc((100% - var(--orvo-column)) / 2 + 16px));
  }
  :host([lifted]) {
    --orvo-message-bar-bottom: calc(92px + env(safe-area-inset-bottom, 0px));
  }
  /* A phone on its side shows only a few rows: a message covers the button strip for a moment instead. */
  @media (max-height: 500px) {
    :host([lifted]) {
      --orvo-message-bar-bottom: calc(16px + env(safe-area-inset-bottom, 0px));
    }
  }
  input.search {
    box-sizing: border-box;
    height: 48px;
    margin-inline: 4px 8px;
    padding: 0 8px;
    border: none;
    outline: none;
    background: transparent;
    color: var(--md-sys-color-on-surface);
    caret-color: var(--md-sys-color-primary);
    font: 400 18px / 24px var(--md-ref-typeface-plain, system-ui, sans-serif);
  }
  input.search::placeholder {
    color: var(--md-sys-color-on-surface-variant);
  }
  input.search::-webkit-search-cancel-button {
    display: none;
  }
  orvo-reader-error,
  .center {
    flex: 1 1 auto;
    min-height: 0;
  }
  .center {
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .empty {
    color: var(--md-sys-color-on-surface-variant);
    font: 400 16px / 24px var(--md-ref-typeface-plain, system-ui, sans-serif);
  }
  .summary {
    flex: none;
    padding: 12px var(--orvo-inset);
    background: var(--md-sys-color-surface-container-high);
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  .summary-line {
    font: 500 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
    color: var(--md-sys-color-on-surface);
  }
  .note {
    display: flex;
    align-items: flex-start;
    gap: 8px;
    font: 400 12px / 18px var(--md-ref-typeface-plain, system-ui, sans-serif);
  }
  .note svg {
    margin-top: 0;
  }
  .legacy {
    color: var(--md-sys-color-primary);
  }
  .locked {
    color: var(--md-sys-color-tertiary);
  }
  .hidden-mac {
    color: var(--md-sys-color-on-surface-variant);
  }
  .damaged {
    color: var(--md-sys-color-error);
  }
  .row-like,
  .row {
    position: relative;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    gap: 16px;
    padding: 0 16px;
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
    user-select: none;
    -webkit-user-select: none;
    -webkit-touch-callout: none;
  }
  .up {
    flex: none;
    height: 48px;
    color: var(--md-sys-color-on-surface-variant);
    border-bottom: 1px solid var(--md-sys-color-outline-variant);
  }
  /* A deep path is cut at its start, so the folder the user is in stays readable. */
  .up-title {
    direction: rtl;
    text-align: left;
    flex: 1 1 auto;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font: 500 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
    color: var(--md-sys-color-on-surface);
  }
  .scroller {
    flex: 1 1 auto;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  .spacer {
    position: relative;
    max-width: var(--orvo-column);
    margin-inline: auto;
  }
  .up {
    padding-inline: var(--orvo-inset);
  }
  .row {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    height: 72px;
  }
  .row.selected {
    background: var(--md-sys-color-secondary-container);
    color: var(--md-sys-color-on-secondary-container);
  }
  .lead {
    flex: none;
    display: flex;
    color: var(--md-sys-color-on-surface-variant);
  }
  .lead.folder,
  .lead.checked {
    color: var(--md-sys-color-primary);
  }
  .text {
    flex: 1 1 auto;
    min-width: 0;
    display: flex;
    flex-direction: column;
  }
  .title {
    font: 400 16px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
    overflow: hidden;
    max-height: 40px;
  }
  .subtitle.path {
    color: var(--md-sys-color-primary);
  }
  .subtitle {
    font: 400 13px / 18px var(--md-ref-typeface-plain, system-ui, sans-serif);
    color: var(--md-sys-color-on-surface-variant);
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  .row.selected .subtitle {
    color: var(--md-sys-color-on-secondary-container);
  }
  .hidden-text {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  .bottom {
    flex: none;
    display: flex;
    justify-content: center;
    padding: 12px 16px calc(12px + env(safe-area-inset-bottom, 0px));
    background: var(--md-sys-color-surface);
  }
  .save-all {
    width: 100%;
    max-width: 560px;
    height: 56px;
    --md-filled-button-container-height: 56px;
  }
  .save-all-label {
    display: block;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
`;
