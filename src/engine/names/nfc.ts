// Names read from Unicode are kept composed (NFC): archives made on a Mac store decomposed Hangul, which other
// systems show as loose letters and save under paths that differ from the same name typed anywhere else.

/** `text` in NFC. */
export function nfc(text: string): string {
  // Nearly every name is ASCII or already composed; the quick check inside `normalize` answers those at once.
  return text.normalize('NFC');
}
