// The part of the browser platform that needs no page: files in OPFS, the inflater, crypto and the hand-over
// inbox. Workers and the service worker import this, so their bundles (and type checks) carry no DOM code.
export { handoverFailureKind, putInInbox } from './inbox.ts';
export { CONTENT_SECURITY_POLICY_HEADER, OPENED_FILE_POLICY_HEADER } from './content-policy.ts';
export { cleanFileName, opfsFolder } from './opfs.ts';
export { webFileSystem } from './web-fs.ts';
export { loadedCrc32, webInflater } from './web-inflater.ts';
export { webCrypto } from './web-crypto.ts';
export { webWorkerPort, webWorkerTransport } from './worker-transport.ts';
export { BlobByteSource } from './blob-source.ts';
export { mainPiece } from './pieces.ts';
export { pieceGroups } from './piece-groups.ts';
export { OpfsSyncSource } from './opfs-sync-source.ts';
export { LANE_MEMORY, WebParallelInflaters, type LaneSource } from './web-parallel-inflater.ts';
