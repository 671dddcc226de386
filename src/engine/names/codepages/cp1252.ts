// CP1252, Western European Windows: Latin-1 but for 0x80..0x9F, which hold quotes, dashes and a few letters.
// Every byte maps (the five unassigned ones to their C1 control, as browsers read them), so decoding never fails.

const C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

export function decodeCp1252(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    text += b >= 0x80 && b < 0xa0 ? C1[b - 0x80]! : String.fromCharCode(b);
  }
  return text;
}
