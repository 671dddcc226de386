import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

const _parsed = new Map<string, { viewBox: string; body: string }>();

/** Splits a Material Symbols file into its viewBox and inner shapes, once per source. */
function _parse(svgSource: string): { viewBox: string; body: string } {
  let found = _parsed.get(svgSource);
  if (!found) {
    const viewBox = /viewBox="([^"]*)"/.exec(svgSource)?.[1] ?? '0 -960 960 960';
    const open = svgSource.indexOf('>', svgSource.indexOf('<svg'));
    const close = svgSource.lastIndexOf('</svg>');
    const body = open >= 0 && close > open ? svgSource.slice(open + 1, close) : '';
    found = { viewBox, body };
    _parsed.set(svgSource, found);
  }
  return found;
}

/** An inline icon in the current text colour; decorative, so screen readers skip it. */
export function icon(svgSource: string, size = 24): TemplateResult {
  const { viewBox, body } = _parse(svgSource);
  return html`<svg class="orvo-icon" xmlns="http://www.w3.org/2000/svg" viewBox=${viewBox}
    width=${size} height=${size} fill="currentColor" aria-hidden="true" focusable="false"
    style="display:block;flex:none;fill:currentColor">${unsafeSVG(body)}</svg>`;
}
