// The archive screen's road to a reader: the streaming formats go to their own worker, ZIP and ALZ to the
// engine's readers on the page.
import { openOrStreamFormat, type ArchiveReader, type NameEncodingChoice, type ZipPlatform } from '../../engine/index.ts';
import { OrderedArchive, type OpenPassword } from './ordered-archive.ts';

/** Where an archive being copied into the app's storage is read meanwhile: the chosen file itself, while the
 *  copy goes on; otherwise the copy, once whole (rejecting with the copy's failure). */
export interface PendingCopies {
  copyingFrom(path: string): File | undefined;
  whenWhole(path: string): Promise<void>;
}

/** `password`: how a list under a password is asked for (a 7z's); a ZIP's list never is. `copies`: the copies
 *  in work, for the streaming formats' worker, which cannot see the page's reads. */
export async function openAnyArchive(path: string, fileName: string, encoding: NameEncodingChoice, platform: ZipPlatform,
  password?: OpenPassword, copies?: PendingCopies): Promise<ArchiveReader> {
  const chosen = await openOrStreamFormat(path, platform, { encoding });
  if (chosen.reader) return chosen.reader;
  const file = copies?.copyingFrom(path);
  if (!file) await copies?.whenWhole(path);
  return OrderedArchive.open(path, fileName, encoding, platform.fs, password, file);
}
