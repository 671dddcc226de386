// An entry as it crosses to a worker that extracts it without reading the directory itself: its record's
// fields, as plain data a message can carry.
import { ZipEntry } from '../zip/entry.ts';
import type { AesInfo } from '../zip/aes.ts';

export interface WireEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  aesInfo?: AesInfo;
}

export function toWireEntry(entry: ZipEntry): WireEntry {
  const wire: WireEntry = {
    name: entry.name,
    flags: entry.flags,
    method: entry.method,
    crc: entry.crc,
    compressedSize: entry.compressedSize,
    size: entry.size,
    localHeaderOffset: entry.localHeaderOffset,
  };
  if (entry.aesInfo) wire.aesInfo = { version: entry.aesInfo.version, strength: entry.aesInfo.strength, method: entry.aesInfo.method };
  return wire;
}

export function fromWireEntry(wire: WireEntry): ZipEntry {
  return new ZipEntry(wire.name, wire.flags, wire.method, wire.crc, wire.compressedSize, wire.size, wire.localHeaderOffset,
    undefined, true, wire.aesInfo);
}
