// CP437, the code page of DOS and of ZIP names without the UTF-8 flag as the format first defined them.
// Every byte maps, so decoding never fails.

const HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodeCp437(bytes: Uint8Array): string {
  let text = '';
  let plainFrom = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) continue;
    if (plainFrom < i) text += String.fromCharCode.apply(null, bytes.subarray(plainFrom, i) as unknown as number[]);
    text += HIGH[b - 0x80];
    plainFrom = i + 1;
  }
  if (plainFrom < bytes.length) {
    text += String.fromCharCode.apply(null, bytes.subarray(plainFrom) as unknown as number[]);
  }
  return text;
}
