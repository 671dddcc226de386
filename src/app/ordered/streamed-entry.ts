// An entry of a streaming format's archive as the screen holds it: the engine's entry, which has no place for
// what such a listing does not say (a method, a CRC, the packed size of one entry in a solid block).
import { ZipEntry } from '../../engine/index.ts';

const FLAG_ENCRYPTED = 1;

/** A link of a streaming format: shown, never made, and holding no data of its own to check. */
export function isLink(entry: ZipEntry): boolean {
  return entry instanceof StreamedEntry && entry.link !== undefined;
}

export class StreamedEntry extends ZipEntry {
  constructor(
    name: string,
    /** The size as the archive declares it; undefined when it does not say (a single compressed stream). */
    readonly declaredSize: number | undefined,
    modified: Date | undefined,
    encrypted: boolean,
    /** Its place in archive order. */
    index: number,
    /** The format as users know it ("7z", "RAR", "tar", …). */
    readonly format: string,
    nameEncoding: ZipEntry['nameEncoding'],
    isFolder: boolean,
    /** Its share of the archive's bytes, by its size: what the run's guards weigh a run against. */
    share: number,
    /** A link, shown but never made: a symbolic one, or a hard link to the entry named `target`. */
    readonly link?: { kind: 'link' | 'hardlink'; target: string | undefined },
  ) {
    const size = declaredSize ?? 0;
    super(name, encrypted ? FLAG_ENCRYPTED : 0, 0, 0, share, size, index, modified, nameEncoding === 'utf-8', undefined,
      nameEncoding, isFolder);
  }
}
