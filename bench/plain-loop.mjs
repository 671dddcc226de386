// A plain reference extractor with no structure to speak of: synchronous 1 MiB reads, node:zlib raw inflate,
// zlib.crc32, synchronous writes. It shows what Node itself can do on these archives; the engine is measured against it.
// Usage: node plain-loop.mjs list ARCHIVE | node plain-loop.mjs extract ARCHIVE OUTDIR [--password TEXT]
import { closeSync, fstatSync, mkdirSync, openSync, readSync, writeSync } from 'node:fs';
import { once } from 'node:events';
import zlib from 'node:zlib';

const MiB = 1 << 20;

/**
 * Loops because readSync may return fewer bytes than asked. The buffer starts uninitialised, so it
 * is handed back only once full, and a read of 0 bytes, the end of the file, throws instead.
 */
function readAt(fd, position, length) {
  const buf = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, position + done);
    if (n === 0) throw new Error('short read');
    done += n;
  }
  return buf;
}

function readDirectory(fd) {
  const fileLength = fstatSync(fd).size;
  // 65557 is the 22-byte end record plus the longest comment its 16-bit length allows, 65535.
  const window = Math.min(fileLength, 65557);
  const tail = readAt(fd, fileLength - window, window);
  let i = window - 22;
  // Searches backwards, so the match nearest the end of the file wins. In a file under 22 bytes i
  // starts negative and the error below follows.
  while (i >= 0 && tail.readUInt32LE(i) !== 0x06054b50) i--;
  if (i < 0) throw new Error('no end record');
  let count = tail.readUInt16LE(i + 10);
  let size = tail.readUInt32LE(i + 12);
  let end = fileLength - window + i;
  // A ZIP64 locator takes the 20 bytes just before the end record; its 64-bit field at i - 12
  // gives the position of the ZIP64 record, whose count and size then replace the narrower ones.
  if (i >= 20 && tail.readUInt32LE(i - 20) === 0x07064b50) {
    const at = Number(tail.readBigUInt64LE(i - 12));
    const record = readAt(fd, at, 56);
    if (record.readUInt32LE(0) === 0x06064b50) {
      count = Number(record.readBigUInt64LE(32));
      size = Number(record.readBigUInt64LE(40));
      end = at;
    }
  }
  // The directory is found by counting back its size from the record that follows it, which is why
  // end moves to the ZIP64 record above.
  const dir = readAt(fd, end - size, size);
  const entries = [];
  for (let o = 0; entries.length < count && o + 46 <= dir.length && dir.readUInt32LE(o) === 0x02014b50; ) {
    const n = dir.readUInt16LE(o + 28);
    const m = dir.readUInt16LE(o + 30);
    const k = dir.readUInt16LE(o + 32);
    const flags = dir.readUInt16LE(o + 8);
    const entry = {
      name: dir.toString(flags & 0x800 ? 'utf8' : 'latin1', o + 46, o + 46 + n),
      flags,
      method: dir.readUInt16LE(o + 10),
      time: dir.readUInt16LE(o + 12),
      date: dir.readUInt16LE(o + 14),
      crc: dir.readUInt32LE(o + 16),
      compressedSize: dir.readUInt32LE(o + 20),
      size: dir.readUInt32LE(o + 24),
      localHeaderOffset: dir.readUInt32LE(o + 42),
    };
    for (let e = o + 46 + n; e + 4 <= o + 46 + n + m; ) {
      const id = dir.readUInt16LE(e);
      const s = dir.readUInt16LE(e + 2);
      if (id === 0x0001) {
        let c = e + 4;
        // The ZIP64 extra holds only the values whose 32-bit field is 0xffffffff, in this order,
        // so c advances only when one is taken. With size and localHeaderOffset saturated but
        // compressedSize 1000, the offset is the second value, not the third.
        for (const field of ['size', 'compressedSize', 'localHeaderOffset']) {
          if (entry[field] === 0xffffffff && c + 8 <= e + 4 + s) {
            entry[field] = Number(dir.readBigUInt64LE(c));
            c += 8;
          }
        }
      }
      e += 4 + s;
    }
    entries.push(entry);
    o += 46 + n + m + k;
  }
  return entries;
}

const pad = (v, w) => String(v).padStart(w, '0');
function list(entries) {
  const lines = entries.map((e) => {
    // DOS fields: date 23073 gives 45 + 1980 = 2025, month 1, day 1. Seconds are stored halved, so
    // 29 means 58.
    const d = new Date((e.date >> 9) + 1980, ((e.date >> 5) & 15) - 1, e.date & 31, e.time >> 11, (e.time >> 5) & 63, (e.time & 31) * 2);
    const modified = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
    return `{"name":${JSON.stringify(e.name)},"flags":${e.flags},"method":${e.method},"crc":${e.crc},"compressedSize":${e.compressedSize},"size":${e.size},"localHeaderOffset":${e.localHeaderOffset},"modified":"${modified}","unicodeName":true,"isDir":${e.name.endsWith('/')},"encrypted":${(e.flags & 1) === 1}}\n`;
  });
  process.stdout.write(lines.join(''));
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The three keys live in the closure and carry over from call to call, so each entry needs its own
 * decryptor, fed every block once and in file order.
 */
function zipCrypto(password) {
  const table = CRC_TABLE;
  let k0 = 0x12345678, k1 = 0x23456789, k2 = 0x34567890;
  for (const c of password) {
    k0 = (k0 >>> 8) ^ /** @type {number} */ (table[(k0 ^ c) & 0xff]);
    // Math.imul keeps the exact low 32 bits; an ordinary product here can pass 2^53 and lose them.
    k1 = (Math.imul(k1 + (k0 & 0xff), 134775813) + 1) | 0;
    k2 = (k2 >>> 8) ^ /** @type {number} */ (table[(k2 ^ (k1 >>> 24)) & 0xff]);
  }
  // One tight loop with the keys in locals: the cipher is a serial chain per byte, so any call in it shows.
  return (block) => {
    const out = Buffer.allocUnsafe(block.length);
    for (let i = 0; i < block.length; i++) {
      const t = (k2 | 2) & 0xffff;
      const p = block[i] ^ ((Math.imul(t, t ^ 1) >>> 8) & 0xff);
      out[i] = p;
      // The keys advance on the decrypted byte p, not on the byte read.
      k0 = (k0 >>> 8) ^ /** @type {number} */ (table[(k0 ^ p) & 0xff]);
      k1 = (Math.imul(k1 + (k0 & 0xff), 134775813) + 1) | 0;
      k2 = (k2 >>> 8) ^ /** @type {number} */ (table[(k2 ^ (k1 >>> 24)) & 0xff]);
    }
    return out;
  };
}

async function extractEntry(fd, entry, outPath, password) {
  const header = readAt(fd, entry.localHeaderOffset, 30);
  // The name and extra lengths come from the local header, as they can differ from those in the
  // central directory.
  let position = entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  let left = entry.compressedSize;
  let decrypt;
  if (entry.flags & 1) {
    if (password === undefined) throw new Error('password needed');
    decrypt = zipCrypto(password);
    // Decrypting these 12 bytes also moves the keys to where the data begins, so it must come
    // before the first chunk. The check covers one byte, so about 1 wrong password in 256 passes
    // it and fails later.
    const check = decrypt(readAt(fd, position, 12))[11];
    const expected = entry.flags & 8 ? header.readUInt16LE(10) >> 8 : entry.crc >>> 24;
    if (check !== expected) throw new Error('wrong password');
    position += 12;
    left -= 12;
  }
  const out = openSync(outPath, 'w');
  let crc = 0;
  const emit = (chunk) => {
    crc = zlib.crc32(chunk, crc);
    writeSync(out, chunk);
  };
  const chunk = () => {
    let block = readAt(fd, position, Math.min(left, MiB));
    position += block.length;
    left -= block.length;
    return decrypt ? decrypt(block) : block;
  };
  try {
    if (entry.method === 0) {
      while (left > 0) emit(chunk());
    } else if (left <= MiB) {
      // Small entries in one synchronous call: per-file overhead decides archives of many small files.
      if (left > 0) emit(zlib.inflateRawSync(chunk(), { chunkSize: Math.min(MiB, Math.max(64, entry.size)) }));
    } else {
      const inflater = zlib.createInflateRaw({ chunkSize: MiB });
      inflater.on('data', emit);
      // Listens before the first write so that the end event cannot be missed.
      const ended = once(inflater, 'end');
      while (left > 0) if (!inflater.write(chunk())) await once(inflater, 'drain');
      inflater.end();
      await ended;
    }
  } finally {
    closeSync(out);
  }
  // Checked after the output is closed; on a mismatch the written file stays on disk.
  if (crc >>> 0 !== entry.crc) throw new Error(`CRC mismatch: ${entry.name}`);
}

async function main() {
  const [command, archive, outDir = '.', ...rest] = process.argv.slice(2);
  if (archive === undefined) throw new Error('usage: plain-loop.mjs list|extract ARCHIVE [OUTDIR] [--password TEXT]');
  const fd = openSync(archive, 'r');
  const entries = readDirectory(fd);
  if (command === 'list') return list(entries);
  const pw = rest[0] === '--password' ? Buffer.from(rest[1] ?? '', 'utf8') : undefined;
  const made = new Set();
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    // Drops empty, "." and ".." parts, so "../a/./b.txt" becomes "a/b.txt". Names that reduce to
    // the same path overwrite each other, the last one staying.
    const rel = entry.name.split('/').filter((p) => p !== '' && p !== '.' && p !== '..').join('/');
    if (rel === '') continue;
    const slash = rel.lastIndexOf('/');
    const parent = slash < 0 ? outDir : `${outDir}/${rel.slice(0, slash)}`;
    if (!made.has(parent)) {
      mkdirSync(parent, { recursive: true });
      made.add(parent);
    }
    await extractEntry(fd, entry, `${outDir}/${rel}`, pw);
  }
  closeSync(fd);
}

main().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
});
