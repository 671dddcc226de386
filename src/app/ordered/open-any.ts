// The archive screen's road to a reader: the streaming formats go to their own worker, ZIP and ALZ to the
// engine's readers on the page.
import { openArchive, streamFormatOf, type ArchiveReader, type NameEncodingChoice, type ZipPlatform } from '../../engine/index.ts';
import { OrderedArchive } from './ordered-archive.ts';

export async function openAnyArchive(path: string, fileName: string, encoding: NameEncodingChoice, platform: ZipPlatform): Promise<ArchiveReader> {
  if ((await streamFormatOf(path, platform)) !== undefined) return OrderedArchive.open(path, fileName, encoding, platform.fs);
  return openArchive(path, platform, { encoding });
}
