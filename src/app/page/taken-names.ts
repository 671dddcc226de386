// Which of a run's files the picked folder already holds, for the question about them: the first one in the
// run's order and how many there are.
import type { RunItem } from '../run/run.ts';
import { countText } from './name-texts.ts';

export interface TakenNames {
  /** The first file of the run, in its order, whose name the folder holds. */
  readonly first: string;
  readonly count: number;
  /** The run writes this one file only. */
  readonly single: boolean;
}

const _BATCH = 32;

/** A folder or file that is not there (or is the other kind): nothing is taken at that path. */
function _absent(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Looks each file up without creating anything; undefined when none is there. */
export async function takenNames(root: FileSystemDirectoryHandle, items: readonly RunItem[]): Promise<TakenNames | undefined> {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>([['', Promise.resolve(root)]]);
  const folderAt = (parts: readonly string[], depth: number): Promise<FileSystemDirectoryHandle | undefined> => {
    const key = parts.slice(0, depth).join('/');
    let found = folders.get(key);
    if (!found) {
      found = folderAt(parts, depth - 1).then(async (parent) => {
        if (!parent) return undefined;
        try {
          return await parent.getDirectoryHandle(parts[depth - 1]!);
        } catch (error) {
          if (_absent(error)) return undefined;
          throw error;
        }
      });
      folders.set(key, found);
    }
    return found;
  };
  const isTaken = async (item: RunItem): Promise<boolean> => {
    const folder = await folderAt(item.parts, item.parts.length - 1);
    if (!folder) return false;
    try {
      await folder.getFileHandle(item.parts.at(-1)!);
      return true;
    } catch (error) {
      if (_absent(error)) return false;
      throw error;
    }
  };
  let first: string | undefined;
  let count = 0;
  // A few lookups at a time: each is a round trip to the browser's storage.
  for (let at = 0; at < items.length; at += _BATCH) {
    const batch = items.slice(at, at + _BATCH);
    const found = await Promise.all(batch.map(isTaken));
    found.forEach((taken, i) => {
      if (!taken) return;
      first ??= batch[i]!.parts.at(-1)!;
      count++;
    });
  }
  return first === undefined ? undefined : { first, count, single: items.length === 1 };
}

/** The question's sentence: the file and how many more, or for a run of one file, that file. */
export function takenText(taken: TakenNames | undefined): string {
  if (!taken) return '저장할 폴더에 같은 이름의 파일이 있습니다. 이번에 푸는 파일 모두에 어떻게 할까요?';
  if (taken.single || taken.count === 1) return `「${taken.first}」 파일이 이미 있습니다. 어떻게 할까요?`;
  return `「${taken.first}」 외 ${countText(taken.count - 1)}개가 이미 있습니다. 이번에 푸는 파일 모두에 어떻게 할까요?`;
}
