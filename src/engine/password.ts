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

async function tryExtract(reader: Pick<ArchiveReader, 'extract'>, entry: ZipEntry, target: string, password?: Uint8Array): Promise<boolean> {
  try {
    await reader.extract(entry, target, password);
    return true;
  } catch (error) {
    if (error instanceof WrongPassword) return false;
    throw error;
  }
}

/**
 * Extracts with the remembered password, then the other form (UTF-8 / CP949) of the typed text, then asks.
 * Resolves 'done' or 'cancelled'; rejects with any other error. `stillShown` false at the ask step → WrongPassword.
 */
export async function extractWithPassword(
  reader: Pick<ArchiveReader, 'extract'>,
  entry: ZipEntry,
  target: string,
  memory: PasswordMemory,
  ask: AskPassword,
  stillShown: () => boolean = () => true,
): Promise<'done' | 'cancelled'> {
  for (;;) {
    if (await tryExtract(reader, entry, target, memory.bytes)) return 'done';
    const other = await otherForm(memory);
    if (other !== undefined && (await tryExtract(reader, entry, target, other))) {
      memory.bytes = other;
      return 'done';
    }
    if (!stillShown()) throw new WrongPassword();
    const answer = await ask(memory.bytes !== undefined);
    if (answer === undefined) return 'cancelled';
    memory.text = answer;
    memory.bytes = new TextEncoder().encode(answer);
  }
}
