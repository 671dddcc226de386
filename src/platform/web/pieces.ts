// Which of several files handed over together the app opens: the piece that names the archive. The others lie
// beside it, where the engine finds them.

/** The piece to open: a split ZIP's ".zip", a RAR's ".rar" (its first ".part1.rar"), an ALZ's ".alz", else the
 *  first name in order (".7z.001", ".zip.001"). */
export function mainPiece<T extends { readonly name: string }>(files: readonly T[]): T | undefined {
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return sorted.find((file) => /\.(zip|rar|alz)$/i.test(file.name)) ?? sorted[0];
}

