// The part of Node's platform that reads archives as files and writes folders, without the inflaters, ciphers,
// codec modules and threads: what a command needs before it knows its road, and the streaming road itself.
export { nodeFileSystem, nodeFileSystemError, nodeFileSystemInFolders } from './node-fs.ts';
export { FdByteSource, nodeCursorOpener } from './node-libarchive.ts';
