// Files handed over at start and while running: the inbox the service worker fills, a file-handling
// launch, a drop on the window, and the broadcast of a later hand-over.
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { OrvoNative, type OpenedFile } from '../../../../src/shell/native.ts';
import { installWebHost } from '../../../../src/platform/web/web-host.ts';
import { loadFileIndex } from '../../../../src/platform/web/files-index.ts';
import { webFileSystem as fs } from '../../../../src/platform/web/web-fs.ts';
import { opfsFolder } from '../../../../src/platform/web/opfs.ts';
import { putInInbox } from '../../../../src/platform/web/inbox.ts';

/**
 * Splits at the last slash, so '/t-launch/열린.zip' becomes the folder '/t-launch' and the name
 * '열린.zip'. It writes straight to the browser's private storage without going through the host's
 * file system. The content becomes visible only when the stream is closed, so the close must be
 * awaited before anyone is told about the file.
 */
async function writeRaw(path: string, data: BlobPart): Promise<FileSystemFileHandle> {
  const slash = path.lastIndexOf('/');
  const dir = await opfsFolder(path.slice(0, slash), true);
  const handle = await dir.getFileHandle(path.slice(slash + 1), { create: true });
  const stream = await handle.createWritable();
  await stream.write(data);
  await stream.close();
  return handle;
}

/** Exactly what the service worker writes: the file, then the record, then the broadcast. */
async function serviceWorkerHandsOver(id: string, name: string, bytes: Uint8Array): Promise<void> {
  // The order matters: whoever finds the record can count on the file it names being complete.
  await writeRaw(`/files/${id}/${name}`, bytes as Uint8Array<ArrayBuffer>);
  await writeRaw(`/inbox/${id}.json`, JSON.stringify({ v: 1, id, path: `/files/${id}/${name}`, name, size: bytes.length, t: Date.now() }));
}

/**
 * getFileHandle without create rejects when the name is absent, and an inbox folder that does not
 * exist ends in the same catch, so both read as false.
 */
async function inboxHas(id: string): Promise<boolean> {
  try {
    await (await opfsFolder('/inbox', false)).getFileHandle(`${id}.json`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The listeners set in beforeAll push into these same arrays for the whole run. Tests therefore
 * empty files with length = 0 instead of replacing it. errors is not emptied, so its one expected
 * entry is counted from the start of the run.
 */
const files: OpenedFile[] = [];
const errors: string[] = [];
let launchedHandle: FileSystemFileHandle;

// Storage, launch queue and address are all prepared before installWebHost runs, because the tests
// check what the host finds at its start.
beforeAll(async () => {
  await serviceWorkerHandsOver('start-1', '공유된.zip', new Uint8Array([0x50, 0x4b, 5, 6, 1]));
  launchedHandle = await writeRaw('/t-launch/열린.zip', new Uint8Array([0x50, 0x4b, 5, 6, 2, 2]));
  // Headless Chromium cannot launch an installed app: the queue is stubbed, the handle it gives is real.
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer(consumer: (params: { files: FileSystemFileHandle[] }) => void) {
        // The delay lets setConsumer return before the launch arrives, as a callback from outside
        // would.
        setTimeout(() => consumer({ files: [launchedHandle] }), 20);
      },
    },
  });
  // Changes the query without a reload. The keep parameter is a bystander: it shows later that the
  // host takes out only its own parameter.
  history.replaceState(null, '', `${location.pathname}?handover=start-1&keep=1`);
  await loadFileIndex();
  installWebHost();
  OrvoNative.onFile.listen((file) => files.push(file));
  OrvoNative.onFileError.listen((error) => errors.push(error.message));
});

describe('hand-over', () => {
  test('the inbox record named at start answers getInitialFile; a launch at the same time comes as onFile', async () => {
    const initial = await OrvoNative.initialFile();
    expect(initial).toMatchObject({ path: '/files/start-1/공유된.zip', name: '공유된.zip' });
    // The handed-over file has 5 bytes and the launched one 6, so the lengths show that the two
    // were not mixed up.
    expect(fs.fileLength(initial!.path)).toBe(5);
    expect(new URL(location.href).searchParams.get('handover')).toBeNull();
    expect(new URL(location.href).searchParams.get('keep')).toBe('1');
    expect(await inboxHas('start-1')).toBe(false); // taken: a reload hands nothing over twice

    await vi.waitUntil(() => files.length === 1);
    expect(files[0]!.name).toBe('열린.zip');
    // The launched file lay in /t-launch, so a path under /files with one folder of its own shows
    // that it was copied in.
    expect(files[0]!.path).toMatch(/^\/files\/[^/]+\/열린\.zip$/);
    expect((await fs.readFile(files[0]!.path)).size).toBe(6);
    expect(await OrvoNative.initialFile()).toBeUndefined(); // asked once; later files are events
  });

  test('a record announced while running is sent as onFile; an error record as onFileError', async () => {
    files.length = 0;
    await serviceWorkerHandsOver('run-1', 'later.zip', new Uint8Array([1, 2, 3]));
    // A channel object does not receive its own messages, but another object of the same name in
    // the same page does, so a new one is enough to reach the host.
    new BroadcastChannel('orvo-files').postMessage({ type: 'handover', id: 'run-1' });
    await vi.waitUntil(() => files.length === 1);
    expect(files[0]).toMatchObject({ path: '/files/run-1/later.zip', name: 'later.zip' });
    expect(fs.isFile('/files/run-1/later.zip')).toBe(true);

    // An error record carries a sentence in place of path, name and size.
    await writeRaw('/inbox/run-2.json', JSON.stringify({ v: 1, id: 'run-2', error: '저장 공간이 부족해 받은 파일을 저장하지 못했습니다', t: Date.now() }));
    new BroadcastChannel('orvo-files').postMessage({ type: 'handover', id: 'run-2' });
    await vi.waitUntil(() => errors.length === 1);
    expect(errors).toEqual(['저장 공간이 부족해 받은 파일을 저장하지 못했습니다']);
  });

  test('putInInbox, as the service worker calls it, writes the file and record and announces them', async () => {
    files.length = 0;
    // The colon is replaced in the stored path only; the record keeps the name as it was given,
    // for showing to the user.
    const record = await putInInbox(new File([new Uint8Array(10)], 'sw:보낸.zip'), 'sw-1');
    expect(record).toMatchObject({ v: 1, id: 'sw-1', path: '/files/sw-1/sw_보낸.zip', name: 'sw:보낸.zip', size: 10 });
    // Its own broadcast reaches this page, which takes the record.
    await vi.waitUntil(() => files.length === 1);
    expect(files[0]).toMatchObject({ path: '/files/sw-1/sw_보낸.zip', name: 'sw:보낸.zip' });
    // This check does not wait, so the record must be gone by the time onFile fires.
    expect(await inboxHas('sw-1')).toBe(false);
  });

  test('a file dropped on the window is copied and sent as onFile', async () => {
    files.length = 0;
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(42)], 'dropped.zip', { lastModified: 1_650_000_000_000 }));
    // Without cancelable, preventDefault would have no effect and the check below would fail
    // whatever the host does.
    const over = new DragEvent('dragover', { dataTransfer: transfer, cancelable: true });
    window.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true); // the browser would otherwise open the file itself
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, cancelable: true }));
    await vi.waitUntil(() => files.length === 1);
    expect(files[0]!.name).toBe('dropped.zip');
    expect(fs.fileLength(files[0]!.path)).toBe(42);
  });

  test('a record that is not there, or not ours, hands nothing over', async () => {
    files.length = 0;
    // Well-formed except for its path, which is not under /files/bad-1/. The second id below has
    // no record, and joined to the inbox path it would point out of that folder.
    await writeRaw('/inbox/bad-1.json', JSON.stringify({ v: 1, id: 'bad-1', path: '/cache/elsewhere.zip', name: 'x', size: 1, t: 1 }));
    new BroadcastChannel('orvo-files').postMessage({ type: 'handover', id: 'bad-1' });
    new BroadcastChannel('orvo-files').postMessage({ type: 'handover', id: '../escape' });
    // Something that must not happen cannot be waited for, so the test gives a wrong event a fixed
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(files).toEqual([]);
  });
});
