export { humanSize, mimeOf } from './mime.ts';
export { kindIconOf } from './kind-icon.ts';
export { OrvoNative, type OpenedFile } from './native.ts';
import './reader-error.ts';
import './reader-shell.ts';
export { type OpenedPage, type ReaderShell } from './reader-shell.ts';
export { RecentFiles } from './recent.ts';
export { buildSettings } from './settings.ts';
export { applyOrvoTheme } from './theme-apply.ts';
