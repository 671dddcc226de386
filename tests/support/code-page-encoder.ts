// Test-only encoders for the legacy code pages, made by inverting the decoders: a name written with one of them
// is exactly what the decoder reads back, so tables of real names can be given as text.
import { LEGACY_PAGES, loadLegacyPages } from '../../src/engine/names/codepages/guess.ts';
import type { LegacyCodePageId } from '../../src/engine/names/codepages/page.ts';

const encoders = new Map<LegacyCodePageId, Map<string, number[]>>();

async function encoderOf(id: LegacyCodePageId): Promise<Map<string, number[]>> {
  await loadLegacyPages();
  let map = encoders.get(id);
  if (map) return map;
  const page = LEGACY_PAGES.find((p) => p.id === id)!;
  map = new Map();
  const put = (bytes: number[]): void => {
    const text = page.decode(Uint8Array.from(bytes), true);
    if (text !== undefined && [...text].length === 1 && !map!.has(text)) map!.set(text, bytes);
  };
  for (let b = 0x80; b <= 0xff; b++) put([b]);
  for (let lead = 0x81; lead <= 0xfe; lead++) for (let trail = 0x40; trail <= 0xfe; trail++) put([lead, trail]);
  encoders.set(id, map);
  return map;
}

/** `text` in the code page; throws on a character it lacks. */
export async function encodeIn(id: LegacyCodePageId, text: string): Promise<Uint8Array> {
  const map = await encoderOf(id);
  const out: number[] = [];
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) out.push(ch.charCodeAt(0));
    else {
      const bytes = map.get(ch);
      if (!bytes) throw new Error(`${ch} has no ${id} form`);
      out.push(...bytes);
    }
  }
  return Uint8Array.from(out);
}
