// Files handed over together: which one opens the archive, and which belong to one split archive.
import { describe, expect, it } from 'vitest';
import { mainPiece } from '../../../../src/platform/web/pieces.ts';
import { pieceGroups } from '../../../../src/platform/web/piece-groups.ts';

const files = (...names: string[]) => names.map((name) => ({ name }));
/**
 * Flattens a group to its names with the opening piece first, so one array shows both the choice
 * and the membership.
 */
const groups = (...names: string[]) =>
  pieceGroups(files(...names)).map(({ main, others }) => [main.name, ...others.map((other) => other.name)]);

describe('the piece that opens a split archive', () => {
  // The opening piece is neither the first to arrive nor simply the first by name: `.zip` opens
  // the set although `.z01` sorts before it, and part 1 must not be confused with part 10.
  it.each([
    [['set.z02', 'set.zip', 'set.z01'], 'set.zip'],
    [['v.part2.rar', 'v.part10.rar', 'v.part1.rar'], 'v.part1.rar'],
    [['old.r01', 'old.r00', 'old.rar'], 'old.rar'],
    [['자료.a00', '자료.alz'], '자료.alz'],
    [['큰.7z.002', '큰.7z.001'], '큰.7z.001'],
  ])('%j opens with %s', (names, main) => {
    expect(mainPiece(files(...names))?.name).toBe(main);
  });
});

describe('files handed over together, sorted into archives', () => {
  it('keeps each set together under its opening piece, in the order the files came', () => {
    // Inside a group the opening piece moves to the front: `set.zip` arrives after `set.z01` but
    // is listed before it. Files without partners form groups of one.
    expect(groups('a.txt', 'set.z01', 'b.7z.002', 'set.zip', 'b.7z.001', 'other.zip')).toEqual([
      ['a.txt'],
      ['set.zip', 'set.z01'],
      ['b.7z.001', 'b.7z.002'],
      ['other.zip'],
    ]);
  });

  it('leaves a set with a piece missing as separate files, each to be opened and named on its own', () => {
    // Piece 002 is absent, so 001 and 003 are not joined.
    expect(groups('x.7z.001', 'x.7z.003')).toEqual([['x.7z.001'], ['x.7z.003']]);
  });
});
