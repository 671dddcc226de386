// Entry of one extraction thread of `orvo-unzip extract`, started by the command's entry beside it.
import { parentPort } from 'node:worker_threads';
import { nodeZipPlatformInFolders } from '../platform/node/index.ts';
import { runExtractThread } from './extract-thread.ts';

runExtractThread(parentPort!, nodeZipPlatformInFolders);
