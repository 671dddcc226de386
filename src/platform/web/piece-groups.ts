// Files handed over together (a share, a drop, a launch), sorted into the split archives they are pieces of. Kept
// apart from the chooser's `mainPiece`: the engine's volume names are loaded only when several files come in.
import { findVolumes } from '../../engine/index.ts';
import { mainPiece } from './pieces.ts';

/**
 * Files handed over together, grouped by the split archive each is a piece of (by their names), in the order of
 * their first files; a file of no set, or of a set with a piece missing, is a group of its own.
 */
export function pieceGroups<T extends { readonly name: string }>(files: readonly T[]): { main: T; others: T[] }[] {
  const byName = new Map(files.map((file) => [file.name, file]));
  const grouped = new Set<T>();
  const groups: { main: T; others: T[] }[] = [];
  for (const file of files) {
    if (grouped.has(file)) continue;
    let members = [file];
    try {
      const set = findVolumes(file.name, (name) => byName.has(name));
      if (set) members = set.paths.map((name) => byName.get(name)!).filter((member) => !grouped.has(member));
    } catch {
      // A piece is missing: opening the file names it.
    }
    const main = mainPiece(members)!;
    for (const member of members) grouped.add(member);
    groups.push({ main, others: members.filter((member) => member !== main) });
  }
  return groups;
}
