// What macOS adds to the archives it makes: resource forks under "__MACOSX/", AppleDouble "._" companions, and
// Finder's ".DS_Store". None of it is the user's; the app hides it and the command line leaves it out.

const MACOSX_FOLDER = /(?:^|\/)__MACOSX\//;

/** True for an entry name (with "/" separators) that macOS put there, not the user. */
export function isMacClutter(name: string): boolean {
  // Nearly every name has none of these: one quick look each, before the exact test.
  if (!name.includes('._') && !name.includes('.DS_Store') && !name.includes('__MACOSX')) return false;
  const base = name.slice(name.lastIndexOf('/', name.length - 2) + 1);
  return base === '.DS_Store' || base.startsWith('._') || MACOSX_FOLDER.test(name) || name === '__MACOSX';
}
