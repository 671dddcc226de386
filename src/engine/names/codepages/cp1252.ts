// CP1252, Western European Windows: Latin-1 but for 0x80..0x9F, which hold quotes, dashes and a few letters.
// Every byte maps (the five unassigned ones to their C1 control, as browsers read them), so decoding never fails.

const C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** Units of the text being read, in slices: they travel as call arguments, and those live on the stack. */
const SLICE = 4096;

export function decodeCp1252(bytes: Uint8Array): string {
  let text = '';
  const units = new Array<number>(Math.min(bytes.length, SLICE));
  for (let at = 0; at < bytes.length; at += SLICE) {
    const n = Math.min(SLICE, bytes.length - at);
    units.length = n;
    for (let i = 0; i < n; i++) {
      const b = bytes[at + i]!;
      units[i] = b >= 0x80 && b < 0xa0 ? C1.charCodeAt(b - 0x80) : b;
    }
    text += String.fromCharCode.apply(null, units);
  }
  return text;
}
