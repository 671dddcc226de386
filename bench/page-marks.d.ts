// What the benchmarks' page scripts leave on the page's window for the benchmark to read back.
interface Window {
  __homeMarks: Record<string, number>;
  __tapMarks: Record<string, number>;
  __archiveMarks: Record<string, number>;
  __runMarks: Record<string, number>;
  __recentTap: number;
  __reads: [number, number][];
  __buttonDrawn: number;
  __workerScripts: string[];
  floorRun(name: string, files: readonly { path: string; size: number }[], workers: number): Promise<number>;
  writeRun(workers: number, mode: string, inFlight: number, files: number): Promise<number>;
  benchAsk(ask: object): Promise<number>;
}
