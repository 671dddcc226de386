// The room a run may take, one rule for every platform: a disk filled to the last byte breaks more than this
// run, so some room always stays free; and where the free room cannot be known, a run far larger than its
// archive is asked about first.

const MiB = 2 ** 20;
const GiB = 2 ** 30;

/** Room a run may fill of `free` bytes: all but the larger of 1 % and 64 MiB. */
export function spaceBudget(free: number): number {
  return Math.max(0, free - Math.max(free / 100, 64 * MiB));
}

/** Whether a run that declares `declared` bytes from an archive of `archiveSize` bytes asks before it writes
 *  where the free room is not known: more than 1 GiB, and more than 100 times the archive. */
export function asksBeforeWriting(declared: number, archiveSize: number): boolean {
  return declared > GiB && declared > 100 * archiveSize;
}
