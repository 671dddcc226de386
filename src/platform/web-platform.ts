// What the engine is handed in the browser.
import type { ZipPlatform } from '../zip/zipfile/io.ts';
import { webFileSystem } from './web-fs.ts';
import { webInflater } from './web-inflater.ts';

export const webZipPlatform: ZipPlatform = { fs: webFileSystem, inflater: webInflater };
