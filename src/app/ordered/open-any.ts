// The archive screen's road to a reader: the streaming formats go to their own worker, ZIP and ALZ to the
// engine's readers on the page.
import { openOrStreamFormat, type ArchiveReader, type NameEncodingChoice, type ZipPlatform } from '../../engine/index.ts';
import { OrderedArchive, type OpenPassword } from './ordered-archive.ts';

/** `password`: how a list under a password is asked for (a 7z's); a ZIP's list never is. `whole`: resolves once
 *  the file at the path is whole in storage, where the streaming formats' worker reads it. */
export async function openAnyArchive(path: string, fileName: string, encoding: NameEncodingChoice, platform: ZipPlatform,
  password?: OpenPassword, whole?: (path: string) => Promise<void>): Promise<ArchiveReader> {
  const chosen = await openOrStreamFormat(path, platform, { encoding });
  if (chosen.reader) return chosen.reader;
  await whole?.(path);
  return OrderedArchive.open(path, fileName, encoding, platform.fs, password);
}
