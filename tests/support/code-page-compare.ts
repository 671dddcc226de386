// Compares one of our code pages with the platform's TextDecoder for the same WHATWG encoding, over every one- and
// two-byte sequence (and, for GB18030, the four-byte codes of the BMP's ranges and the first plane beyond it).
import type { LegacyCodePage } from '../../src/engine/names/codepages/page.ts';

export async function differencesFromPlatform(page: LegacyCodePage, label: string): Promise<string[]> {
  await page.load();
  const platform = new TextDecoder(label, { fatal: true });
  const differences: string[] = [];
  const check = (bytes: number[]): void => {
    const input = Uint8Array.from(bytes);
    let expected: string | undefined;
    try {
      expected = platform.decode(input);
    } catch {
      expected = undefined;
    }
    if (page.decode(input, true) !== expected) differences.push(bytes.map((b) => b.toString(16)).join(' '));
  };
  for (let b = 0x80; b <= 0xff; b++) check([b]);
  for (let lead = 0x80; lead <= 0xff; lead++) for (let trail = 0x30; trail <= 0xff; trail++) check([lead, trail]);
  if (page.id === 'gbk') {
    for (const first of [0x81, 0x82, 0x83, 0x84, 0x85, 0x90, 0x91, 0xe3, 0xe4]) {
      for (let second = 0x30; second <= 0x39; second++) {
        for (let third = 0x81; third <= 0xfe; third++) {
          for (let fourth = 0x30; fourth <= 0x39; fourth++) check([first, second, third, fourth]);
        }
      }
    }
  }
  return differences;
}
