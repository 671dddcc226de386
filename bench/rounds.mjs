// Commands timed side by side: every tool once per round, in turn, so that a change in the machine's load
// falls on all of them alike.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

/**
 * Seconds a command took; a failing one stops the benchmark with its error output.
 * @param {string} argv0
 * @param {readonly string[]} args
 * @returns {number}
 */
export function timedRun(argv0, args) {
  const started = process.hrtime.bigint();
  const result = spawnSync(argv0, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (result.status !== 0) throw new Error(`${argv0} ${args.join(' ')}: status ${result.status}: ${result.stderr}`);
  return seconds;
}

/**
 * Each tool's times over `rounds` interleaved rounds on `archive`, the output folder `out` emptied before each
 * run and after the last.
 * @param {Record<string, (archive: string) => [string, string[]]>} tools
 * @param {string} archive
 * @param {number} rounds
 * @param {string} out
 * @returns {Map<string, number[]>}
 */
export function interleavedRounds(tools, archive, rounds, out) {
  /** @type {Map<string, number[]>} */
  const times = new Map(Object.keys(tools).map((t) => [t, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, argvOf] of Object.entries(tools)) {
      rmSync(out, { recursive: true, force: true });
      const [cmd, args] = argvOf(archive);
      times.get(name)?.push(timedRun(cmd, args));
    }
  }
  rmSync(out, { recursive: true, force: true });
  return times;
}
