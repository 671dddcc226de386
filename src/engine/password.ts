// The password rule shared by the command-line tool and the archive screen: the typed text is tried as UTF-8
// and as CP949 (Korean Windows), and the form that worked is remembered for the following entries.
import { Cp949EncodeError, encodeCp949 } from './names/cp949.ts';
import type { ZipEntry } from './zip/entry.ts';
import { WrongPassword } from './errors.ts';
import type { ArchiveReader } from './zip/reader.ts';

/** In memory only, never stored. The text is kept so the other form can be derived from it, not from the bytes. */
export interface PasswordMemory {
  bytes?: Uint8Array;
  text?: string;
}

/** Returns the typed text, or undefined when the user cancelled. */
export type AskPassword = (wrong: boolean) => Promise<string | undefined>;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The UTF-8 or CP949 form of the remembered text that is not the remembered bytes; undefined when there is none. */
async function otherForm(memory: PasswordMemory): Promise<Uint8Array | undefined> {
  const bytes = memory.bytes;
  if (bytes === undefined) return undefined;
  const text = memory.text ?? new TextDecoder('utf-8').decode(bytes);
  const utf8 = new TextEncoder().encode(text);
  let cp949: Uint8Array;
  try {
    cp949 = await encodeCp949(text);
  } catch (error) {
    if (error instanceof Cp949EncodeError) return undefined;
    throw error;
  }
  const other = sameBytes(bytes, utf8) ? cp949 : utf8;
  return sameBytes(other, bytes) ? undefined : other;
}

/** One try with a password: resolves with its result, or fails (`WrongPassword` to try the next form). */
export type PasswordAttempt<T> = (password: Uint8Array | undefined) => Promise<T>;

/** What a try with the password rule came to: the attempt's result, or the user cancelled. */
export type PasswordOutcome<T> = { value: T } | 'cancelled';

async function tryOnce<T>(attempt: PasswordAttempt<T>, password: Uint8Array | undefined): Promise<{ value: T } | undefined> {
  try {
    return { value: await attempt(password) };
  } catch (error) {
    if (error instanceof WrongPassword) return undefined;
    throw error;
  }
}

/**
 * Runs `attempt` with the remembered password, then with the other form (UTF-8 / CP949) of the typed text, then
 * asks. An attempt that fails must leave nothing behind (a stream's pieces are thrown away by its caller).
 * Rejects with any error other than a wrong password; `stillShown` false at the ask step → WrongPassword.
 */
export async function withPassword<T>(
  attempt: PasswordAttempt<T>,
  memory: PasswordMemory,
  ask: AskPassword,
  stillShown: () => boolean = () => true,
  otherForms = true,
): Promise<PasswordOutcome<T>> {
  for (;;) {
    const first = await tryOnce(attempt, memory.bytes);
    if (first) return first;
    const other = otherForms ? await otherForm(memory) : undefined;
    const second = other === undefined ? undefined : await tryOnce(attempt, other);
    if (second) {
      memory.bytes = other;
      return second;
    }
    if (!stillShown()) throw new WrongPassword();
    const answer = await ask(memory.bytes !== undefined);
    if (answer === undefined) return 'cancelled';
    memory.text = answer;
    memory.bytes = new TextEncoder().encode(answer);
  }
}

/**
 * The rule for the formats whose ciphers take the typed text itself and encode it as they define (7z and RAR:
 * UTF-16LE, or UTF-8 for RAR 5): the text is tried as it was typed, with no CP949 form, then asked again.
 */
export async function withTextPassword<T>(
  attempt: (text: string | undefined) => Promise<T>,
  memory: PasswordMemory,
  ask: AskPassword,
  stillShown: () => boolean = () => true,
): Promise<PasswordOutcome<T>> {
  const text = (bytes: Uint8Array | undefined): string | undefined =>
    bytes === undefined ? undefined : (memory.text ?? new TextDecoder('utf-8').decode(bytes));
  return withPassword((bytes) => attempt(text(bytes)), memory, ask, stillShown, false);
}

/** Extracts to `target` under the password rule of `withPassword`. Resolves 'done' or 'cancelled'. */
export async function extractWithPassword(
  reader: Pick<ArchiveReader, 'extract'>,
  entry: ZipEntry,
  target: string,
  memory: PasswordMemory,
  ask: AskPassword,
  stillShown: () => boolean = () => true,
): Promise<'done' | 'cancelled'> {
  const outcome = await withPassword((password) => reader.extract(entry, target, password), memory, ask, stillShown);
  return outcome === 'cancelled' ? 'cancelled' : 'done';
}

/**
 * The whole of an entry's data in memory, under the password rule: a try that fails keeps none of its pieces.
 * Resolves undefined when the user cancelled.
 */
export async function readWithPassword(
  reader: Pick<ArchiveReader, 'openEntry'>,
  entry: ZipEntry,
  memory: PasswordMemory,
  ask: AskPassword,
  options: { signal?: AbortSignal; stillShown?: () => boolean } = {},
): Promise<Uint8Array[] | undefined> {
  const outcome = await withPassword(
    async (password) => {
      const chunks: Uint8Array[] = [];
      for await (const chunk of reader.openEntry(entry, { password, signal: options.signal })) chunks.push(chunk);
      return chunks;
    },
    memory,
    ask,
    options.stillShown,
  );
  return outcome === 'cancelled' ? undefined : outcome.value;
}
