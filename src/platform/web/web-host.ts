// The browser host: answers the app's calls on the host channel and hands files to the app, standing in
// for the phone's host application.
//
// Files handed over by other contexts (the service worker's share target, another tab) arrive through the
// hand-over inbox; its record format and the signals that announce a record are described in inbox.ts.
import {
  APP_METHODS,
  HOST_METHODS,
  MethodChannel,
  FILES_BROADCAST,
  HANDOVER_FAILED_PARAM,
  HANDOVER_PARAM,
  HOST_CHANNEL,
  answerMethods,
  callMethod,
  type ArgsOf,
  type FilesMessage,
  type HandedFile,
  type InboxRecord,
  type ReplyOf,
} from '../../bridge/index.ts';
import { countText } from '../../engine/index.ts';
import { claimInbox, handoverFailureText } from './inbox.ts';
import { copyPathsOf, importError, importFile } from './file-import.ts';
import { markHanded } from './housekeeping.ts';
import { loadFileIndex } from './files-index.ts';
import { webFileSystem } from './web-fs.ts';
import { viewableBlob } from './safe-view.ts';
import { canShareFiles, download, openInTab, shareWithTap } from './host-actions.ts';
import { withFreshTap } from './tap-dialog.ts';
import { saveToPublic } from './host-save.ts';
import { deviceLines, mailtoUrl, openMailto } from './host-mail.ts';

/** How long getInitialFile waits for a file-handling launch to deliver its files. */
const LAUNCH_WAIT_MS = 300;

type _Handed = HandedFile | { error: string };
type _Args<M extends keyof typeof HOST_METHODS> = ArgsOf<typeof HOST_METHODS, M>;
type _Reply<M extends keyof typeof HOST_METHODS> = Promise<ReplyOf<typeof HOST_METHODS, M>>;

const _channel = new MethodChannel(HOST_CHANNEL, 'host');
let _installed = false;
let _initialAnswered = false;
const _early: _Handed[] = [];
/** Files that came together with another one, to be kept rather than opened; sent once the app listens. */
const _earlyShared: HandedFile[] = [];
let _startReady: Promise<unknown> = Promise.resolve();

function _send(item: _Handed): void {
  const call = 'error' in item
    ? callMethod(_channel, APP_METHODS, 'onFileError', item.error)
    : callMethod(_channel, APP_METHODS, 'onFile', { path: item.path, name: item.name });
  call.catch(() => undefined); // an app that does not listen drops it, as a phone app would
}

function _handOver(item: _Handed): void {
  if (_initialAnswered) _send(item);
  else _early.push(item);
}

function _sendShared(files: HandedFile[]): void {
  if (files.length === 0) return;
  const content = { files: files.map((f) => ({ path: f.path, name: f.name })), text: null, subject: null };
  callMethod(_channel, APP_METHODS, 'onShare', content).catch(() => undefined);
}

/** Several files at once: the first is opened, the others are shared into the app to be kept. */
function _handOverMany(items: _Handed[]): void {
  const first = items.findIndex((item) => !('error' in item));
  items.forEach((item, i) => {
    if (i === first || 'error' in item) _handOver(item);
    else if (_initialAnswered) _sendShared([item]);
    else _earlyShared.push(item);
  });
}

async function _handOverRecords(records: readonly (InboxRecord | undefined)[]): Promise<void> {
  const items: _Handed[] = [];
  for (const record of records) {
    if (!record) continue;
    if ('error' in record) {
      items.push({ error: record.error });
      continue;
    }
    markHanded(record.path);
    items.push({ path: record.path, name: record.name });
  }
  if (items.some((item) => !('error' in item))) await loadFileIndex().catch(() => undefined); // written elsewhere: the index learns of it
  _handOverMany(items);
}

async function _handOverRecord(record: InboxRecord | undefined): Promise<void> {
  await _handOverRecords([record]);
}

async function _handOverFiles(files: readonly File[]): Promise<void> {
  const items: _Handed[] = [];
  // Files handed over together share a folder: the pieces of a split archive find each other there, and only
  // the piece that opens the archive is handed on.
  const paths = copyPathsOf(files);
  const pathOf = (file: File): string => paths[files.indexOf(file)]!;
  const groups = files.length > 1 ? (await import('./piece-groups.ts')).pieceGroups(files) : files.map((main) => ({ main, others: [] }));
  for (const { main, others } of groups) {
    try {
      for (const piece of others) await importFile(piece, true, pathOf(piece));
      items.push({ path: await importFile(main, true, pathOf(main)), name: main.name });
    } catch (error) {
      items.push({ error: importError(error).message });
    }
  }
  _handOverMany(items);
}

// ---- the ways a file comes in ----

function _fromStartUrl(): Promise<void> {
  const url = new URL(location.href);
  const ids = url.searchParams.getAll(HANDOVER_PARAM);
  const failed = url.searchParams.get(HANDOVER_FAILED_PARAM);
  if (ids.length === 0 && failed === null) return Promise.resolve();
  url.searchParams.delete(HANDOVER_PARAM);
  url.searchParams.delete(HANDOVER_FAILED_PARAM);
  history.replaceState(history.state, '', url); // a reload must not hand the same file over again
  if (failed !== null) _handOver({ error: handoverFailureText(failed) });
  return Promise.all(ids.map((id) => claimInbox(id))).then(_handOverRecords);
}

interface _LaunchParams { files?: readonly FileSystemFileHandle[] }
interface _LaunchQueue { setConsumer(consumer: (params: _LaunchParams) => void): void }

function _fromLaunchQueue(after: Promise<void>): Promise<void> {
  const queue = (window as unknown as { launchQueue?: _LaunchQueue }).launchQueue;
  if (!queue) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LAUNCH_WAIT_MS);
    queue.setConsumer((params) => {
      const handles = params.files ?? [];
      const work = (async () => {
        const files: File[] = [];
        for (const handle of handles) {
          try {
            files.push(await handle.getFile());
          } catch (error) {
            _handOver({ error: importError(error).message });
          }
        }
        await after.catch(() => undefined); // the file the page was opened for comes first
        await _handOverFiles(files);
      })();
      if (handles.length > 0) { clearTimeout(timer); void work.then(resolve); }
    });
  });
}

function _fromDrops(): void {
  const carriesFiles = (event: DragEvent): boolean => event.dataTransfer?.types.includes('Files') ?? false;
  window.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = 'copy';
  });
  window.addEventListener('drop', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    void _handOverFiles([...event.dataTransfer!.files]);
  });
}

function _fromBroadcast(): void {
  if (typeof BroadcastChannel !== 'function') return;
  new BroadcastChannel(FILES_BROADCAST).addEventListener('message', (event: MessageEvent<FilesMessage>) => {
    // Only the page the user looks at takes a file handed over while the app runs.
    if (event.data?.type === 'handover' && document.visibilityState === 'visible') {
      void claimInbox(event.data.id).then(_handOverRecord);
    }
  });
}

// ---- the app's calls ----

async function _initialFile(): _Reply<'getInitialFile'> {
  if (_initialAnswered) return null;
  await _startReady;
  _initialAnswered = true;
  const first = _early.findIndex((item) => !('error' in item));
  const [initial] = first >= 0 ? _early.splice(first, 1) : [];
  const rest = _early.splice(0);
  const shared = _earlyShared.splice(0);
  setTimeout(() => {
    // After the reply: the app is listening by then.
    rest.forEach(_send);
    _sendShared(shared);
  }, 0);
  return initial && !('error' in initial) ? { path: initial.path, name: initial.name } : null;
}

async function _openWith({ path, mime }: _Args<'openWith'>): _Reply<'openWith'> {
  const file = await webFileSystem.readFile(path);
  const viewable = await viewableBlob(file, mime);
  if (viewable) {
    await withFreshTap(
      { title: '파일 열기', message: `「${file.name}」 파일을 새 탭에서 엽니다.`, action: '열기' },
      () => openInTab(viewable, file.name),
    );
    return true; // opened, or the user said no: either way nothing is missing
  }
  const typed = new File([file], file.name, { type: mime });
  if (canShareFiles([typed])) {
    const outcome = await shareWithTap({ files: [typed] },
      { title: '파일 열기', message: `「${file.name}」 파일을 다른 앱으로 보냅니다.` });
    if (outcome !== 'refused') return true;
  }
  download(file, file.name);
  return true;
}

async function _shareFiles({ paths, mime, title, mimes }: _Args<'shareFiles'>): _Reply<'shareFiles'> {
  if (paths.length === 0) return { kind: 'declined' };
  const files: File[] = [];
  for (const [i, path] of paths.entries()) {
    const file = await webFileSystem.readFile(path);
    // Files of several types each keep their own, so a receiving app still knows what it gets.
    const own = mimes?.[i];
    files.push(new File([file], file.name, { type: own || (mime === '*/*' ? file.type : mime) }));
  }
  if (!canShareFiles(files)) {
    // No share sheet here (most desktop browsers): the files are not lost, they are downloaded, and the reply says so.
    for (const file of files) download(file, file.name);
    return { kind: 'downloaded', count: files.length };
  }
  const first = files[0]!.name;
  const message = files.length === 1 ? `「${first}」 파일을 보냅니다.` : `「${first}」 외 ${countText(files.length - 1)}개 파일을 보냅니다.`;
  const outcome = await shareWithTap({ files, title }, { title: title || '파일 보내기', message });
  return { kind: outcome === 'shared' ? 'shared' : 'declined' };
}

async function _saveToPublic({ path, name, subdir }: _Args<'saveToPublic'>): _Reply<'saveToPublic'> {
  return saveToPublic(await webFileSystem.readFile(path), name, subdir);
}

async function _sendEmail({ to, subject, body, deviceInfo }: _Args<'sendEmail'>): _Reply<'sendEmail'> {
  const lines = deviceInfo ? await deviceLines() : '';
  return openMailto(mailtoUrl(to, subject, body + lines));
}

function _appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

/** Answers the host channel in this page and starts listening for handed-over files. Runs once. */
export function installWebHost(): void {
  if (_installed) return;
  _installed = true;
  answerMethods(_channel, HOST_METHODS, {
    getInitialFile: _initialFile,
    openWith: _openWith,
    shareFiles: _shareFiles,
    saveToPublic: _saveToPublic,
    appVersion: _appVersion,
    sendEmail: _sendEmail,
  });
  _fromDrops();
  _fromBroadcast();
  const fromUrl = _fromStartUrl();
  _startReady = Promise.allSettled([fromUrl, _fromLaunchQueue(fromUrl)]);
}
