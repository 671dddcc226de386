// Errors cross a worker boundary as plain data and are rebuilt on the other side with their own types, so
// callers keep telling a wrong password from a damaged archive or a full disk.
import { WrongPassword, ZipException, type ZipErrorKind } from './errors.ts';
import { FileSystemError, type FileSystemErrorCode } from './fs-errors.ts';

/**
 * Holds only strings and plain objects, so a message can carry it; `kind` selects what `fromWire`
 * rebuilds, so a new variant needs a branch in both functions.
 */
export type WireError =
  | { kind: 'zip'; fault: ZipErrorKind; message: string }
  | { kind: 'password' }
  | { kind: 'fs'; code: FileSystemErrorCode; path: string; cause?: { name: string; message: string } }
  | { kind: 'other'; name: string; message: string };

/**
 * A cause that is not an error object, such as a thrown string, is dropped.
 */
function causeOf(error: unknown): { name: string; message: string } | undefined {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return undefined;
}

export function toWire(error: unknown): WireError {
  // The specific classes are tested before the general `Error` check below, which would reduce
  // them to a name and a message.
  if (error instanceof WrongPassword) return { kind: 'password' };
  if (error instanceof ZipException) return { kind: 'zip', fault: error.kind, message: error.message };
  if (error instanceof FileSystemError) {
    const cause = causeOf(error.cause);
    return cause ? { kind: 'fs', code: error.code, path: error.path, cause } : { kind: 'fs', code: error.code, path: error.path };
  }
  if (error instanceof Error || error instanceof DOMException) return { kind: 'other', name: error.name, message: error.message };
  // Anything can be thrown: `throw 'x'` crosses as name 'Error', message 'x'.
  return { kind: 'other', name: 'Error', message: String(error) };
}

export function fromWire(wire: WireError): Error {
  switch (wire.kind) {
    case 'password':
      return new WrongPassword();
    case 'zip':
      return new ZipException(wire.fault, wire.message);
    case 'fs':
      // Whatever class the cause had, it returns as a `DOMException`, so tell causes apart by
      // `name`.
      return new FileSystemError(wire.code, wire.path, wire.cause && new DOMException(wire.cause.message, wire.cause.name));
    case 'other': {
      const error = new Error(wire.message);
      // Only the name is restored: a `RangeError` arrives as a plain `Error` named 'RangeError',
      // and `instanceof RangeError` is false.
      error.name = wire.name;
      return error;
    }
  }
}
