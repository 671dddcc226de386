// The names of the compression methods the format assigns, as archivers show them: a method this build cannot
// read is told by its name, never by a bare number.

const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: 'Shrink',
  2: 'Reduce',
  3: 'Reduce',
  4: 'Reduce',
  5: 'Reduce',
  6: 'Implode',
  7: 'Tokenize',
  9: 'Deflate64',
  10: 'PKWARE DCL Implode',
  12: 'bzip2',
  14: 'LZMA',
  16: 'IBM CMPSC',
  18: 'IBM TERSE',
  19: 'IBM LZ77',
  // The number Zstandard had before the format moved it to 93.
  20: 'Zstandard',
  93: 'Zstandard',
  94: 'MP3',
  95: 'XZ',
  96: 'JPEG',
  97: 'WavPack',
  98: 'PPMd',
};

/** The name of a compression method, or undefined for a number the format does not assign. */
export function methodName(method: number): string | undefined {
  return METHOD_NAMES[method];
}
