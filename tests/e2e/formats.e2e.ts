/*
 * Drives the app in a browser through opening, listing, previewing and extracting archives of many
 * formats, then compares what was written with known hashes. Archives go in through the file
 * chooser, as fixture paths or as buffers built in the test, and extraction ends in a folder
 * called "picked" in the origin private file system. savedHashes reads that folder back inside the
 * page, so a test first waits for the message or screen state that ends the run. The hash table
 * from contents.sha256 serves several containers, because they hold the same files.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';
import { buildAlz } from '../support/alz-writer.ts';

// The archives of the streaming formats, made by tests/fixtures/libarchive/make.sh, and what each must give back.
const stream = (name: string) => fileURLToPath(new URL(`../fixtures/libarchive/${name}`, import.meta.url));
/**
 * Keyed by path, so it compares directly with what savedHashes returns. The trim matters: the
 * file's last newline would otherwise give one more entry with an undefined path.
 */
const contents = new Map(
  readFileSync(stream('contents.sha256'), 'utf8').trim().split('\n').map((line) => {
    // Two spaces part the hash from the path, so a path with single spaces stays whole; one
    // holding two spaces in a row would be cut there, as only the first two pieces are kept.
    const [hash, path] = line.split('  ') as [string, string];
    return [path, hash];
  }),
);

// Playwright gives each test a fresh browser context, so "picked" does not exist at the start of a
// test, but it does last through the reloads within one.
test.beforeEach(async ({ page }) => {
  // A folder of the private file system stands in for the folder the user picks.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the app only ever sees
    // this picker. With create set, the first call makes the folder and later calls return the
    // same one.
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
});

/**
 * Loads the app anew each time, so a second call in one test starts without the screens or page
 * memory of the first archive.
 */
async function openFile(page: Page, path: string): Promise<void> {
  await page.goto('/');
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(path);
}

/** Every file under `folder` of the picked folder, as path → SHA-256. */
function savedHashes(page: Page, folder: string): Promise<Record<string, string>> {
  // The callback runs in the browser and cannot see this module's variables, so the folder name is
  // handed in as an argument. Paths in the result are relative to that folder.
  return page.evaluate(async (top) => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // The prefix grows by one folder name and a slash per level: "a.txt" inside "d" gets the
        // key "d/a.txt". An empty folder leaves no key, so this result cannot show that one was
        // made.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          // Padding keeps two digits per byte: 10 becomes "0a". Without it the hash would come out
          // shorter than 64 characters and match nothing.
          out[`${prefix}${name}`] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    // Without the create option a missing folder makes the call reject, here and for the folder on
    // the next line. An existing but empty folder gives an empty object instead.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
    await walk(await root.getDirectoryHandle(top), '');
    return out;
  }, folder);
}

/**
 * The text filter matches part of a row and ignores case, so a name contained in another row's
 * text finds both, and an assertion that needs a single element then fails.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/** RAR cannot be written with free tools: its sample comes from the library's own tests, read by bsdtar. */
const rar5 = new Map([['test.bin', '588870a2dade35c2650fbb7898c9a9c7f21fce7c281198604e8d0c9737f2c375']]);

// The second value is the file name without its archive extensions, "plain.tar.gz" giving "plain";
// it is expected both on the button and as the folder created inside "picked".
for (const [file, base, expected] of [
  ['solid.7z', 'solid', contents],
  ['plain.tar.gz', 'plain', contents],
  ['rar5.rar', 'rar5', rar5],
] as const) {
  test(`${file}: "모두 풀기" writes every file as it was into the picked folder`, async ({ page }) => {
    await openFile(page, stream(file));
    // Only the first path segment is looked for, since a nested file appears under its top folder:
    // "d/a.txt" would give "d".
    const first = [...expected.keys()][0]!.split('/')[0]!;
    await expect(row(page, first)).toBeVisible();
    await page.getByRole('button', { name: `모두 풀기 → 다운로드/${base}` }).click();
    await page.getByRole('button', { name: '폴더 고르기' }).click();
    await expect(page.getByText(`「picked/${base}」 폴더에 ${expected.size}개를 풀었습니다`)).toBeVisible();
    // Equality works both ways: an extra file fails the test just as a missing or altered one
    // does.
    expect(new Map(Object.entries(await savedHashes(page, base)))).toEqual(expected);
  });
}

test('a tar\'s links are shown, never made, and told', async ({ page }) => {
  await openFile(page, stream('links.tar'));
  await expect(row(page, 'outside')).toContainText('링크');
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/links' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/links」 폴더에 1개를 풀었습니다. 3개는 풀지 못했습니다')).toBeVisible();
  // Walks from "picked" itself rather than from "links", so anything written beside the archive's
  // own folder would be seen too.
  const saved = await page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Folders are listed as well, marked with a slash, so a link turned into an empty folder
        // would show up here although savedHashes would pass over it.
        paths.push(`${prefix}${name}${handle.kind === 'directory' ? '/' : ''}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('picked'), '');
    // Sorted so that the comparison does not depend on the order in which the file system lists
    // its entries.
    return paths.sort();
  });
  expect(saved).toEqual(['links/', 'links/d/', 'links/d/a.txt']);
  await page.getByRole('button', { name: '목록 보기' }).click();
  await expect(page.getByText('「same.txt」 파일은 「a.txt」의 하드 링크라서 따로 풀지 않습니다')).toBeVisible();
  await page.getByRole('button', { name: '닫기' }).click();
  // A link holds no data to check: the check finds the one file whole.
  await page.getByRole('button', { name: '메뉴' }).click();
  await page.getByRole('menuitem', { name: '압축 파일 검사' }).click();
  await expect(page.getByText('이상 없음: 파일 1개를 검사했습니다')).toBeVisible();
});

test('a file of a 7z opens in the preview, decoded in order from its solid block', async ({ page }) => {
  await openFile(page, stream('solid.7z'));
  await row(page, 'text.txt').click();
  await expect(page.locator('orvo-preview-page').getByRole('heading', { name: 'text.txt' })).toBeVisible();
  // A line far down the text, so a preview that stopped after the beginning of the file would not
  // pass.
  await expect(page.locator('orvo-preview-page').getByText('line 1999 of a text that repeats')).toBeVisible();
});

test('ISO, CAB, LHA and a single .gz file list what they hold', async ({ page }) => {
  // The order of this table matters at its end: the last pass leaves text.txt.gz open, and the
  // size check after the loop reads that row.
  for (const [file, names] of [
    ['disc.iso', ['문서', 'text.txt']],
    ['cabinet.cab', ['text.txt', 'noise.bin']],
    ['lh6.lzh', ['file1', 'file2']],
    ['text.txt.gz', ['text.txt']],
  ] as const) {
    await openFile(page, stream(file));
    for (const name of names) await expect(row(page, name)).toBeVisible();
  }
  // A single compressed file's size, where its stream keeps it.
  await expect(row(page, 'text.txt')).toContainText('63 KB');
  // gzip stores the unpacked size, modulo 2^32, in its trailer; bzip2 has no such field, so both
  // the row and the total have to say that the size is unknown.
  await openFile(page, stream('text.txt.bz2'));
  await expect(row(page, 'text.txt')).toContainText('크기 알 수 없음');
  await expect(page.getByText('파일 1개 · 크기 알 수 없음')).toBeVisible();
});

test('a tar of CP949 names is read as Korean, and "이름 인코딩" reads it anew', async ({ page }) => {
  await openFile(page, stream('cp949.tar'));
  await expect(row(page, '안녕.txt')).toBeVisible();
  await page.getByRole('button', { name: '이름 인코딩' }).click();
  // Any of the three labels will do, as each stands for a Western encoding that turns the Korean
  // bytes into other characters. The row with the Korean name must then disappear.
  await page.getByRole('menuitem', { name: /Latin-1|서유럽|CP437/ }).first().click();
  await expect(row(page, '안녕.txt')).toHaveCount(0);
});

test('a 7z split into .7z.001 and .7z.002, chosen together, opens and extracts as one archive', async ({ page }) => {
  const whole = readFileSync(stream('solid.7z'));
  // Rounding down keeps the cut a whole index for an odd length: 1001 bytes split into 500 and
  // 501, with none lost or repeated.
  const cut = Math.floor(whole.length / 2);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  // The second part is handed over first, so the right order can only come from the numbers in the
  // names, not from the order of choosing.
  await (await chooser).setFiles([
    { name: '사진.7z.002', mimeType: 'application/octet-stream', buffer: whole.subarray(cut) },
    { name: '사진.7z.001', mimeType: 'application/octet-stream', buffer: whole.subarray(0, cut) },
  ]);
  await expect(page.getByRole('heading', { name: '사진.7z.001' })).toBeVisible();
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/사진' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/사진」 폴더에 3개를 풀었습니다')).toBeVisible();
  expect(new Map(Object.entries(await savedHashes(page, '사진')))).toEqual(contents);
});

/** Types `text` into the password dialog whose heading is `heading` and confirms it. */
async function typePassword(page: Page, heading: string, text: string): Promise<void> {
  // The first question and the one after a wrong password differ in heading. Waiting for the given
  // heading keeps the second password from being typed into the dialog of the first.
  const dialog = page.locator('md-dialog', { hasText: heading });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: '암호' }).fill(text);
  await dialog.getByRole('textbox', { name: '암호' }).press('Enter');
}

test('a 7z whose list is under a Korean password asks for it at open, again when wrong, and extracts with it', async ({ page }) => {
  await openFile(page, stream('encrypted-header.7z'));
  await typePassword(page, '암호가 걸린 압축 파일', '비밀');
  await typePassword(page, '암호가 맞지 않습니다', '비밀번호');
  await expect(row(page, 'text.txt')).toBeVisible();
  // Its content is under the same password: the run asks no more.
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/encrypted-header' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/encrypted-header」 폴더에 1개를 풀었습니다')).toBeVisible();
  expect(await savedHashes(page, 'encrypted-header')).toEqual({ 'text.txt': contents.get('text.txt') });

  // Cancelled, the screen says why it shows nothing.
  await openFile(page, stream('encrypted-header.7z'));
  // The reload dropped the password accepted above, so the first question is asked again rather
  // than the archive opening at once.
  await page.locator('md-dialog', { hasText: '암호가 걸린 압축 파일' }).getByRole('button', { name: '취소' }).click();
  await expect(page.getByText('암호를 넣어야 열 수 있는 압축 파일입니다')).toBeVisible();
});

/**
 * 512 lines from "000" to "511", four bytes each with the newline, 2048 bytes in all; the content
 * expected of both files in the RAR 5 sample.
 */
const numbered = Array.from({ length: 512 }, (_, i) => `${String(i).padStart(3, '0')}\n`).join('');
for (const [file, files, text] of [
  // The RAR 4 one is the library's rar4.rar with its headers and data encrypted.
  ['rar4-hpsw.rar', ['test.txt', 'testdir/test.txt'], 'test text document\r\n'],
  ['rar5-hpsw.rar', ['stest1.txt', 'stest2.txt'], numbered],
] as const) {
  test(`a RAR whose list is under a password (${file}) asks for it at open, again when wrong, and extracts with it`, async ({ page }) => {
    const base = file.replace('.rar', '');
    await openFile(page, stream(file));
    await typePassword(page, '암호가 걸린 압축 파일', 'Password');
    await typePassword(page, '암호가 맞지 않습니다', 'password');
    // The list shows the top level, so "testdir/test.txt" is looked for as "testdir", while
    // "stest2.txt" has no slash and stays as it is.
    await expect(row(page, files[1].split('/')[0]!)).toBeVisible();
    await page.getByRole('button', { name: `모두 풀기 → 다운로드/${base}` }).click();
    await page.getByRole('button', { name: '폴더 고르기' }).click();
    await expect(page.getByText(`「picked/${base}」 폴더에 2개를 풀었습니다`)).toBeVisible();
    // One hash serves both files because they hold the same text. The RAR 4 text ends in CR LF, so
    // converting line ends while extracting would fail here.
    const want = createHash('sha256').update(text).digest('hex');
    expect(await savedHashes(page, base)).toEqual(Object.fromEntries(files.map((name) => [name, want])));
  });
}

test('an encrypted RAR 5 asks for its password once for "모두 풀기", again when wrong, and leaves no file of a wrong try', async ({ page }) => {
  await openFile(page, stream('rar5-psw.rar'));
  // Only the content is encrypted here, not the list, so the screen opens without a question and
  // just tells of the locked files.
  await expect(page.getByText('암호가 걸린 파일이 있습니다')).toBeVisible();
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/rar5-psw' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await typePassword(page, '암호가 걸린 압축 파일', 'Password');
  await typePassword(page, '암호가 맞지 않습니다', 'password');
  await expect(page.getByText('「picked/rar5-psw」 폴더에 2개를 풀었습니다')).toBeVisible();
  const lines = Array.from({ length: 512 }, (_, i) => `${String(i).padStart(3, '0')}\n`).join('');
  const want = createHash('sha256').update(lines).digest('hex');
  // The object must have exactly these two keys, so a leftover of the wrong try under another name
  // would fail it.
  expect(await savedHashes(page, 'rar5-psw')).toEqual({ 'stest1.txt': want, 'stest2.txt': want });

  // The password is remembered for the screen: the preview asks nothing.
  await row(page, 'stest2.txt').click();
  await expect(page.locator('orvo-preview-page').getByText('511')).toBeVisible();
});

test('a wrong password cancelled leaves nothing of the encrypted 7z entry; the preview asks for it and shows the file', async ({ page }) => {
  await openFile(page, stream('encrypted.7z'));
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/encrypted' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await typePassword(page, '암호가 걸린 압축 파일', 'wrong');
  await page.locator('md-dialog', { hasText: '암호가 맞지 않습니다' }).getByRole('button', { name: '취소' }).click();
  // Both password headings contain this word, so a count of zero means that neither question is
  // still open when the folder is read.
  await expect(page.locator('md-dialog', { hasText: '암호' })).toHaveCount(0);
  // savedHashes rejects when the folder was never made. The catch lets a missing folder and an
  // empty one both count as nothing left behind.
  expect(await savedHashes(page, 'encrypted').catch(() => ({}))).toEqual({});

  // The wrong one is still remembered, so the preview's question says so; the Korean one opens the file.
  await row(page, 'text.txt').click();
  await typePassword(page, '암호가 맞지 않습니다', '비밀번호');
  await expect(page.locator('orvo-preview-page').getByText('line 1999 of a text that repeats')).toBeVisible();
});

test('a 7z inside a ZIP opens as a 7z screen of its own, shows its files, and back returns', async ({ page }) => {
  const inner = new Uint8Array(readFileSync(stream('solid.7z')));
  const outer = buildZip([{ name: '겉.txt', data: 'outer', utf8: true }, { name: '사진 모음.7z', raw: inner, data: inner, utf8: true }]);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles({ name: 'outer.zip', mimeType: 'application/zip', buffer: Buffer.from(outer) });
  await row(page, '사진 모음.7z').click();
  await expect(page.getByRole('heading', { name: '사진 모음.7z' })).toBeVisible();
  await row(page, 'text.txt').click();
  await expect(page.locator('orvo-preview-page').getByText('line 1999 of a text that repeats')).toBeVisible();
  // Back is pressed twice, once to leave the preview and once to leave the inner archive. Taking
  // the last match picks the button latest in the document when the screens underneath keep
  // theirs.
  await page.getByRole('button', { name: '뒤로' }).last().click();
  await page.getByRole('button', { name: '뒤로' }).last().click();
  await expect(row(page, '겉.txt')).toBeVisible();
});

test('an ALZ with CP949 names is written into the picked folder', async ({ page }) => {
  // Node's Buffer has no CP949 encoding to write this name from a string, so its bytes are spelt
  // out.
  const name = Uint8Array.from(Buffer.from('c7d1b1db2e747874', 'hex')); // 한글.txt
  const data = buildAlz([{ name, data: '안녕하세요\n'.repeat(30), method: 2 }, { name: 'docs/readme.txt', data: 'hello' }]);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles({ name: '자료.alz', mimeType: 'application/octet-stream', buffer: Buffer.from(data) });
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/자료' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/자료」 폴더에 2개를 풀었습니다')).toBeVisible();
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  expect(new Map(Object.entries(await savedHashes(page, '자료')))).toEqual(new Map([
    ['한글.txt', sha('안녕하세요\n'.repeat(30))],
    ['docs/readme.txt', sha('hello')],
  ]));
});

/** A one-file ustar archive of `size` zero bytes, gzipped: small to hand over, long to write out. */
function zerosTarGz(name: string, size: number): Buffer {
  // A tar header is one 512-byte block of fields at fixed offsets, and alloc leaves the unused
  // ones zero. The name has 100 bytes; a longer one would be partly overwritten by the mode
  // written next.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000644\0', 100);
  header.write('0000000\0', 108);
  header.write('0000000\0', 116);
  // Eleven octal digits and a NUL. The 1536 MiB used below come to 14000000000, just eleven
  // digits; from 8 GiB on the number would no longer fit the field.
  header.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  header.write('00000000000\0', 136);
  // The checksum is defined over the header with its own field filled with eight spaces, so they
  // must be in place before the bytes are summed.
  header.write('        ', 148);
  header.write('0', 156);
  // The escape takes just two hex digits, so this writes "ustar", a NUL and then the version "00".
  header.write('ustar\x0000', 257);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  // Data is padded to whole 512-byte blocks: 1000 bytes leave 488 over and get 24 more, while an
  // exact multiple gets none, thanks to the fallback to 512. The last 1024 bytes are the two zero
  // blocks that end a tar.
  return gzipSync(Buffer.concat([header, Buffer.alloc(size + (512 - (size % 512 || 512)) + 1024)]), { level: 1 });
}

test('a tar.gz far larger unpacked is asked about first; "그만" during its run leaves no half-written file', async ({ page }) => {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  // 1536 << 20 is 1610612736, still below 2^31; 2048 << 20 would turn negative, as shifts work on
  // signed 32-bit numbers.
  await (await chooser).setFiles({ name: 'zeros.tar.gz', mimeType: 'application/gzip', buffer: zerosTarGz('zeros.bin', 1536 << 20) });
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/zeros' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByRole('heading', { name: '풀 파일이 아주 큽니다' })).toBeVisible();
  await page.getByRole('button', { name: '계속' }).click();
  // This click has to land while the run is still going, which is why the archive unpacks to so
  // much.
  await page.getByRole('button', { name: '그만' }).click();
  await expect(page.getByText('풀기를 멈췄습니다. 저장한 파일이 없습니다')).toBeVisible();
  // No catch here, unlike the cancelled password test: the folder has to exist and hold no file.
  expect(await savedHashes(page, 'zeros')).toEqual({});
});

test('an old-style RAR in volumes (.rar, .r00 …), chosen together, opens and extracts across them', async ({ page }) => {
  const volumes = ['old.rar', 'old.r00', 'old.r01', 'old.r02', 'old.r03', 'old.r04']
    .map((name) => fileURLToPath(new URL(`../fixtures/volumes/${name}`, import.meta.url)));
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  // Reversed, so the .r04 volume comes first and .rar last. In this naming scheme .rar is the
  // first volume and .r00 the second, which the app must work out from the names.
  await (await chooser).setFiles(volumes.reverse());
  await expect(page.getByRole('heading', { name: 'old.rar' })).toBeVisible();
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/old' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/old」 폴더에 2개를 풀었습니다')).toBeVisible();
  // What bsdtar gives from the volumes put end to end: the two files have the same content.
  const html = 'ee16390e87152d7dec632ae2b37566da6135966e46b5166e6f40a1c827fa61ad';
  expect(await savedHashes(page, 'old')).toEqual({ 'LibarchiveAddingTest2.html': html, 'LibarchiveAddingTest.html': html });
});
