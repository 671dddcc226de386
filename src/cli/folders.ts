// The folders of an extraction, made from the top down without ever going through a symbolic link.
import { lstatSync, mkdirSync } from 'node:fs';
import { FileSystemError } from '../engine/index.ts';
import { nodeFileSystemError } from '../platform/node/files.ts';

/**
 * Makes the folders of files below `root`, refusing one that is a symbolic link, from the top down; folders
 * made or found safe are not looked at again. Folders are "/"-separated paths relative to `root`. The file
 * itself is opened without following a link.
 */
export class Folders {
  private readonly safe = new Set<string>(['']);

  constructor(private readonly prefix: string) {}

  /** Throws at a link; returns the failure of a folder that could not be made (the file then fails alone). */
  make(rel: string): FileSystemError | undefined {
    const slash = rel.lastIndexOf('/');
    if (slash < 0 || this.safe.has(rel.slice(0, slash))) return undefined;
    let exists = true;
    for (let at = rel.indexOf('/'); at >= 0; at = rel.indexOf('/', at + 1)) {
      const folder = rel.slice(0, at);
      if (this.safe.has(folder)) continue;
      const path = this.prefix + folder;
      // Once a folder is missing, so is everything below it.
      if (exists) {
        const stats = lstatSync(path, { throwIfNoEntry: false });
        if (stats?.isSymbolicLink()) throw new FileSystemError('through_link', path);
        exists = stats !== undefined;
      }
      if (!exists) {
        try {
          mkdirSync(path);
        } catch (error) {
          return nodeFileSystemError(error, path);
        }
      }
      this.safe.add(folder);
    }
    return undefined;
  }
}
