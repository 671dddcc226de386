// A long file name cut in its middle, so its end and extension stay readable: "아주 긴 보고서 이…(최종).hwp".
import { css, html, type TemplateResult } from 'lit';

/** Characters kept before the extension (or at the end of a name without one). */
const _KEPT_BEFORE_EXTENSION = 5;
/** A longer "extension" is just part of the name. */
const _MAX_EXTENSION = 8;

/** The name split into the part that may be cut and the end that always shows. */
export function splitName(name: string): [head: string, tail: string] {
  const chars = [...name];
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= _MAX_EXTENSION + 1 ? [...name.slice(dot)].length : 0;
  const tailLength = Math.min(chars.length - 1, extension + _KEPT_BEFORE_EXTENSION);
  if (tailLength <= 0) return [name, ''];
  return [chars.slice(0, -tailLength).join(''), chars.slice(-tailLength).join('')];
}

/** `text` (which starts at `offset` in the name) with the part inside `mark` in a mark element. */
function _marked(text: string, offset: number, mark?: readonly [number, number]): string | TemplateResult {
  if (!mark) return text;
  const start = Math.max(0, mark[0] - offset);
  const end = Math.min(text.length, mark[1] - offset);
  if (start >= end) return text;
  return html`${text.slice(0, start)}<mark>${text.slice(start, end)}</mark>${text.slice(end)}`;
}

/**
 * The name as two spans; style them with `middleNameStyles` (one line) or add `two-lines` to the wrapper.
 * `mark` is a range of the name's code units to highlight (a search's match).
 */
export function middleName(name: string, lines: 1 | 2 = 1, mark?: readonly [number, number]): TemplateResult {
  const [head, tail] = splitName(name);
  return html`<span class="mid-name ${lines === 2 ? 'two-lines' : ''}"><span class="mid-head">${_marked(head, 0, mark)}</span><span
      class="mid-tail">${_marked(tail, head.length, mark)}</span></span>`;
}

export const middleNameStyles = css`
  .mid-name {
    display: flex;
    min-width: 0;
    max-width: 100%;
  }
  .mid-head {
    flex: 0 1 auto;
    min-width: 0;
    overflow: hidden;
    white-space: pre;
    text-overflow: ellipsis;
  }
  .mid-tail {
    flex: none;
    white-space: pre;
  }
  .two-lines .mid-head {
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
  .two-lines .mid-tail {
    align-self: flex-end;
  }
  .mid-name mark {
    background: none;
    color: var(--md-sys-color-primary);
    font-weight: 700;
  }
`;
