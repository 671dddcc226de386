// Entry of the `orvo-unzip` command. Its extraction threads start from their own entry beside it, so the command
// itself loads no thread machinery until a run starts threads.
import { availableParallelism, loadavg } from 'node:os';
import { nodeFileSystemError } from '../platform/node/files.ts';
import { errorLine } from './error-line.ts';
import { main, type Threads } from './main.ts';

/** A thread holds up to about this much in buffers (read blocks, inflater output, the write queue): the default
 *  number of threads is one per core, as many as keep a run within the budget (measured: 6 threads, 310 MiB). */
const THREAD_MIB = 50;
const BUDGET_MIB = 300;
const MAIN_MIB = 45;
/** A thread writing small files holds about this much, mostly its own heap (measured: 20,000 files 16–19 MiB a
 *  thread from 5 to 15 threads, 100,000 files 20 MiB), and the main thread gains about MAIN_GROWTH_MIB once the
 *  run is planned; with the memory the main thread holds now (its directory), that leaves room for more of them
 *  than of the general kind. */
const LIGHT_THREAD_MIB = 22;
const MAIN_GROWTH_MIB = 20;
/** A lane of the parallel DEFLATE decoder holds about this much (measured: 8 lanes 270 MiB, 15 lanes 490 MiB). */
const LANE_MIB = 30;

/** The threads' entry, built beside this one. */
const THREAD_ENTRY = new URL('./orvo-unzip-thread.mjs', import.meta.url);

// A reader that stopped early (`| head`) is no failure; any other output failure ends the run with its text.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  process.stderr.write(`${errorLine(nodeFileSystemError(error, ''))}\n`);
  process.exit(1);
});

const io = {
  stdout: (data: string | Uint8Array) => void process.stdout.write(data),
  stderr: (text: string) => void process.stderr.write(text),
};
const threads: Threads = {
  defaultCount: Math.max(1, Math.min(availableParallelism(), Math.floor((BUDGET_MIB - MAIN_MIB) / THREAD_MIB))),
  lightCount: () => Math.max(1, Math.min(availableParallelism(),
    Math.floor((BUDGET_MIB - MAIN_GROWTH_MIB - process.memoryUsage.rss() / (1 << 20)) / LIGHT_THREAD_MIB))),
  defaultLanes: Math.max(1, Math.min(availableParallelism(), Math.floor((BUDGET_MIB - MAIN_MIB) / LANE_MIB))),
  cores: availableParallelism(),
  idleCores: () => availableParallelism() - loadavg()[0]!,
  start: () => {
    const { Worker } = process.getBuiltinModule('node:worker_threads');
    // A small young generation: a thread's garbage is short-lived, and each would otherwise keep tens of MiB.
    return new Worker(THREAD_ENTRY, { resourceLimits: { maxYoungGenerationSizeMb: 4 } });
  },
};

// exitCode rather than exit(): a large listing must drain to a pipe before the process ends.
void main(process.argv.slice(2), io, undefined, threads).then((code) => {
  process.exitCode = code;
});
