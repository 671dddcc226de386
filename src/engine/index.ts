// The engine as other layers see it: readers, entries, errors, names, the file and decoder interfaces the
// platform implements, and the rules every extraction shares.
export { ZipFileReader, type ArchiveReader, type DataExtent, type EntryStreamOptions, type OpenOptions } from './zip/reader.ts';
export {
  NAME_ENCODINGS,
  isNameEncodingChoice,
  type NameEncoding,
  type NameEncodingChoice,
  type NameSource,
} from './names/legacy-names.ts';
export { ZipEntry, dosTime } from './zip/entry.ts';
export { methodName } from './methods.ts';
export { METHOD_DEFLATE, METHOD_STORED } from './zip/format.ts';
export { countText } from './count-text.ts';
export { findVolumes, isStreamVolumeScheme, joinVolumeSources, loneRarMissing, type VolumeScheme, type VolumeSet } from './formats/volumes.ts';
export { ARCHIVE_EXTENSIONS, ARCHIVE_TYPES, PIECE_EXTENSION, PIECE_EXTENSIONS } from './formats/extensions.ts';
export { isArchiveName, openArchive, openOrStreamFormat, type AnyArchiveReader, type ChosenReader } from './formats/open.ts';
export { AlzReader } from './formats/alz/reader.ts';
export { ZipException, WrongPassword, salvagedExtraction, salvagedListing, type ZipErrorKind } from './errors.ts';
export { decodeZipName, type DecodedName } from './zip/names.ts';
export {
  TEXT_ENCODINGS,
  decodeText,
  decodeTextAs,
  guessTextEncoding,
  type TextEncoding,
  type TextEncodingChoice,
} from './names/text-decoding.ts';
export { encodeCp949, loadCp949, Cp949EncodeError } from './names/cp949.ts';
export { crc32 } from './crc32.ts';
export { ALZ_BZIP2_DECODER } from './io.ts';
export type {
  DecoderFactory,
  DecoderHint,
  InflaterFactory,
  OutputFile,
  RandomAccessFile,
  RawInflater,
  StreamDecoder,
  ZipFileSystem,
  ZipPlatform,
} from './io.ts';
export type { ZipCryptoFunctions } from './zip/aes.ts';
export { FileSystemError, toFileSystemError, type FileSystemErrorCode } from './fs-errors.ts';
export { InflateDataError } from './inflate-error.ts';
export { isMacClutter } from './mac-clutter.ts';
export { numberedName } from './numbered-name.ts';
export {
  extractWithPassword,
  readWithPassword,
  withPassword,
  withTextPassword,
  type AskPassword,
  type PasswordAttempt,
  type PasswordMemory,
  type PasswordOutcome,
} from './password.ts';
export { checkEntries, checkVerdict, type CheckCounts, type CheckOptions, type CheckOutcome } from './check.ts';
export { decodeBatches, pieces, type DecodeTally } from './decode.ts';
export { writeEntry, writeOutput, type EntryOutput } from './write-entry.ts';
export { safeRel } from './safe-rel.ts';
export { fromWire, toWire, type WireError } from './wire-errors.ts';
export { WORDLESS_ERROR, errorText } from './error-text.ts';
export {
  PieceTooLargeError,
  inflateInParallel,
  type ParallelInflateOptions,
  type ParallelInflateResult,
} from './parallel-inflate/parallel-inflate.ts';
export { crc32Combine } from './parallel-inflate/crc32-combine.ts';
export { NotPlaced, parallelEntryData, type DeclaredEntry } from './parallel-inflate/parallel-entry.ts';
export type { PieceDecoded, PieceFinished, PieceJob, PieceLane, PieceStatus } from './parallel-inflate/types.ts';
export { safeName, type CleanOptions } from './safe-rel.ts';
export { planTargets, numberedPath, freeName, type Plan, type PlanOptions, type PlannedTarget } from './plan/targets.ts';
export { BatchQueue, dispatch, endsRun, BATCH_BYTES, BATCH_ENTRIES, BIG_MEMORY, PER_WORKER, type BatchSink, type MemoryBudget } from './schedule/batches.ts';
export { packEntries, unpackEntries, type WireBatch } from './schedule/wire-entry.ts';
export type { Port, Transport } from './schedule/transport.ts';
export type { Answers, EntryOutcome, ExistingChoice, FromWorker, Question, ToWorker, WirePassword } from './schedule/protocol.ts';
export { schedule, startWorker, type Joining, type Questions, type Schedule, type ScheduleOutcome, type StopSwitch, type WorkerTransport } from './schedule/scheduler.ts';
export { serveWorker, type EntryJob, type JobResult, type WorkerSide } from './schedule/worker-loop.ts';
export { aloneLimit, entryWorkingMemory, fitsAlone, plainWorkingMemory, workingMemory, tooMuchMemory } from './zip/working-memory.ts';
export { spaceBudget, asksBeforeWriting } from './plan/space.ts';
export type {
  ArchiveCursor,
  CursorFailure,
  CursorHeader,
  CursorOpener,
  SyncByteSource,
} from './formats/libarchive/cursor.ts';
export {
  StreamArchive,
  type EntrySink,
  type StreamCheckOptions,
  type StreamCheckOutcome,
  type StreamEntry,
  type StreamOpenOptions,
} from './formats/libarchive/reader.ts';
export { linkRefused } from './formats/libarchive/errors.ts';
export { sniffFormat, SNIFF_LENGTH, type StreamFormat } from './formats/sniff.ts';
