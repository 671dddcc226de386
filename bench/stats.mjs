// The figures every benchmark prints: the median of its rounds, their spread, and the machine's load.
import { loadavg } from 'node:os';

/**
 * The middle value of the rounds; for an even count, the mean of the two middle ones.
 * @param {readonly number[]} values
 * @returns {number}
 */
export function median(values) {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = /** @type {number} */ (sorted[mid]);
  return sorted.length % 2 ? upper : (/** @type {number} */ (sorted[mid - 1]) + upper) / 2;
}

/**
 * The smallest and the largest of the rounds.
 * @param {readonly number[]} values
 * @returns {{ min: number, max: number }}
 */
export function range(values) {
  if (values.length === 0) throw new Error('range of no values');
  return { min: Math.min(...values), max: Math.max(...values) };
}

/**
 * The load average over the last minute (`uptime`'s first figure).
 * @returns {number}
 */
export function loadAverage() {
  return loadavg()[0] ?? Number.NaN;
}
