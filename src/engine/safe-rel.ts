// The one path cleaner for every path derived from an entry name: no empty, "." or ".." component, no leading
// "/", and no character that a file system may refuse or read as a drive or a stream.
// eslint-disable-next-line no-control-regex -- control characters are unsafe in a file name
const UNSAFE = /[\\:*?"<>|\x00-\x1F]/g;

export function safeRel(name: string): string {
  return name
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .map((part) => part.replace(UNSAFE, '_'))
    .join('/');
}
