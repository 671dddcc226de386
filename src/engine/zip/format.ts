// The ZIP format's numbers in one place: record signatures and sizes, general-purpose flags, compression methods
// and extra-field ids. Field offsets stay next to the code that reads them, each with the field's name.

export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_END = 0x06054b50;
export const SIG_ZIP64_END = 0x06064b50;
export const SIG_ZIP64_LOCATOR = 0x07064b50;

/** Fixed parts of the records, before their variable fields. */
export const LOCAL_SIZE = 30;
export const CENTRAL_SIZE = 46;
export const END_SIZE = 22;
export const ZIP64_LOCATOR_SIZE = 20;
/** The part of the ZIP64 end record that is read: up to and including the directory's offset. */
export const ZIP64_END_READ = 56;
/** The longest archive comment: its length is a 16-bit field. */
export const MAX_COMMENT = 0xffff;
/** The ZipCrypto header in front of an encrypted entry's data. */
export const CRYPT_HEADER_SIZE = 12;

export const FLAG_ENCRYPTED = 0x0001;
/** CRC and sizes follow the data; the ZipCrypto check byte is then the time word's high byte. */
export const FLAG_DATA_DESCRIPTOR = 0x0008;
/** PKWARE's strong encryption (certificates, RC2/3DES/AES of its own): refused by name. */
export const FLAG_STRONG_ENCRYPTION = 0x0040;
export const FLAG_UTF8 = 0x0800;

export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;
export const METHOD_DEFLATE64 = 9;
/** Not a compression method: the AES extra field names the real one. */
export const METHOD_AES = 99;

export const EXTRA_ZIP64 = 0x0001;
export const EXTRA_UNICODE_PATH = 0x7075;
export const EXTRA_AES = 0x9901;

/** A 32-bit or 16-bit field that says "the real value is in the ZIP64 record or extra field". */
export const ZIP64_MARKER_32 = 0xffffffff;
export const ZIP64_MARKER_16 = 0xffff;
