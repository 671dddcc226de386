import { numberedName } from '../engine/index.ts';

/** `file` (a "/"-separated path) with its last name numbered " (1)", " (2)", … (as a second save of a name is) until it is not in `used`. */
export function numberedPath(file: string, used: ReadonlySet<string>): string {
  if (!used.has(file)) return file;
  const slash = file.lastIndexOf('/') + 1;
  for (let n = 1; ; n++) {
    const candidate = file.slice(0, slash) + numberedName(file.slice(slash), n);
    if (!used.has(candidate)) return candidate;
  }
}
