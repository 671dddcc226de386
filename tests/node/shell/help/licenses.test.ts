/*
 * Checks the licence list from its sources to its display form. Entries are registered in a shared
 * registry and gathered by package; files in an asset manifest are turned into entries; and
 * wrapped text is split into paragraphs. The scan tests build their own small manifests and read
 * the entries directly, so they do not depend on what the registration test left in the registry.
 * The last test compares the bundled service worker licence with those of the installed packages.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { assetManifest, assetManifestOf } from '../../../../src/shell/help/asset-manifest.ts';
import { commonLicenseEntries, registeredAppKinds, registerOrvoLicenses } from '../../../../src/shell/help/licenses.ts';
import { LicenseEntry, LicenseRegistry, gatherLicensedPackages } from '../../../../src/toolkit/licenses.ts';

/**
 * Drains the stream in order; an error inside it rejects the returned promise.
 */
async function collect(entries: AsyncIterable<LicenseEntry>): Promise<LicenseEntry[]> {
  const list: LicenseEntry[] = [];
  for await (const entry of entries) list.push(entry);
  return list;
}

describe('licence registration', () => {
  test('registering again and again adds the common entries once, and nothing for zip', async () => {
    registerOrvoLicenses('zip', false);
    registerOrvoLicenses('zip', true);
    registerOrvoLicenses('zip', false);
    const packages = await gatherLicensedPackages();
    // The prefix also catches the English label `Workbox (service worker)`, so an entry added by
    // the call with `true` would appear here as a second name.
    const host = packages.filter((p) => p.name.startsWith('Workbox'));
    expect(host.map((p) => p.name)).toEqual(['Workbox (서비스 워커)']);
    expect(host[0]!.entries).toHaveLength(1);
    expect(host[0]!.entries[0]!.text).toContain('Permission is hereby granted, free of charge');
    expect(packages.map((p) => p.name)).toContain('CP949·Shift_JIS·GBK·Big5 표 (WHATWG Encoding Standard 색인)');
    // inflate.wasm carries libdeflate (MIT) and zlib.
    const wasm = packages.filter((p) => /^(libdeflate|zlib) /.test(p.name));
    // Pairs the package name with whether its text names the right author, so two swapped licence
    // texts would give false.
    expect(wasm.map((p) => [p.name, p.entries[0]!.text.includes(p.name.startsWith('zlib') ? 'Jean-loup Gailly' : 'Eric Biggers')])).toEqual([
      ['libdeflate (압축 풀기, WebAssembly)', true],
      ['zlib (압축 풀기, WebAssembly)', true],
    ]);
    // The decompression libraries compiled into the codec modules.
    for (const name of ['bzip2 (bzip2 압축 풀기)', 'LZMA SDK (LZMA, PPMd 압축 풀기)', 'liblzma (XZ 압축 풀기)', 'Zstandard (Zstandard 압축 풀기)']) {
      expect(packages.map((p) => p.name)).toContain(name);
    }
    // The zip kind registers no entries of its own, so no kind is noted.
    expect(registeredAppKinds().size).toBe(0);
    // The registry runs its collectors again for every list that opens.
    expect((await collect(LicenseRegistry.licenses())).length).toBe((await collect(LicenseRegistry.licenses())).length);
  });

  test('the manifest holds the common licence files and the app\'s own', () => {
    // The prefix tells the two origins apart: `packages/orvo_common/` for common files, a bare
    // `assets/` for the app's own.
    expect(assetManifest.keys).toContain('packages/orvo_common/assets/licenses/apache-2.0.txt');
    expect(assetManifest.keys).toContain('assets/licenses/whatwg-encoding-index.txt');
  });

  test('the scan keeps only known files of the app\'s own folder, in manifest order', async () => {
    // Of five files only two yield entries. The common copy of the index licence is passed over
    // for the app's own, `unknown.txt` has no known name, and the last file has a known name but
    // lies in another folder.
    const texts: Record<string, string> = {
      'packages/orvo_common/assets/licenses/workbox-mit.txt': 'MIT text',
      'packages/orvo_common/assets/licenses/whatwg-encoding-index.txt': 'common copy',
      'assets/licenses/unknown.txt': 'unknown',
      'assets/licenses/whatwg-encoding-index.txt': 'index licence',
      'assets/other/whatwg-encoding-index.txt': 'elsewhere',
    };
    const manifest = assetManifestOf(
      Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, () => Promise.resolve(text)])),
    );
    const entries = await collect(commonLicenseEntries(true, manifest));
    expect(entries.map((e) => [e.packages, e.text])).toEqual([
      [['Workbox (service worker)'], 'MIT text'],
      [['CP949, Shift_JIS, GBK and Big5 tables (WHATWG Encoding Standard indexes)'], 'index licence'],
    ]);
  });

  test('without an app licence folder only the host entry is yielded', async () => {
    const manifest = assetManifestOf({ 'packages/orvo_common/assets/licenses/workbox-mit.txt': () => Promise.resolve('MIT') });
    // With `false` the label is Korean, where the scan above gets the English one.
    expect((await collect(commonLicenseEntries(false, manifest))).map((e) => e.packages)).toEqual([['Workbox (서비스 워커)']]);
  });
});

describe('licence paragraphs', () => {
  test('hard-wrapped lines flow into paragraphs; list items and indentation start new ones', () => {
    const entry = new LicenseEntry(['x'], [
      'Copyright 2018 Google LLC',
      '',
      'Permission is hereby granted, free of charge,',
      'to any person.',
      '',
      '1. Redistributions of source code must retain',
      '   the above copyright notice.',
      '2. Redistributions in binary form',
      '      Indented note',
    ].join('\n'));
    // An empty line ends a paragraph, and so does a new list number: item 2 needs no empty line
    // before it. The line with three leading spaces still belongs to item 1 and is joined with one
    // space, while six spaces start a new paragraph of indent 3.
    expect(entry.paragraphs).toEqual([
      { text: 'Copyright 2018 Google LLC', indent: 0 },
      { text: 'Permission is hereby granted, free of charge, to any person.', indent: 0 },
      { text: '1. Redistributions of source code must retain the above copyright notice.', indent: 0 },
      { text: '2. Redistributions in binary form', indent: 0 },
      { text: 'Indented note', indent: 3 },
    ]);
  });
});

describe('the host entry', () => {
  test('covers every library the service worker imports, with that library\'s own licence text', () => {
    const read = (path: string) => readFileSync(new URL(`../../../../${path}`, import.meta.url), 'utf8');
    // Takes module names that do not start with a dot, so relative imports are left out, and keeps
    // the part before the first slash: `workbox-core/x.js` would become `workbox-core`.
    const imported = [...read('src/sw.ts').matchAll(/from '([^'.][^']*)'/g)].map((m) => m[1]!.split('/')[0]!);
    // If the pattern matched nothing, the loop below would run zero times and the test would pass
    // without checking anything.
    expect(imported.length).toBeGreaterThan(0);
    const text = read('src/shell/assets/licenses/workbox-mit.txt').trim();
    // The set compares a package once even if several imports name it.
    for (const pkg of new Set(imported)) {
      expect(pkg, 'a service-worker library outside the host entry').toMatch(/^workbox-/);
      expect(read(`node_modules/${pkg}/LICENSE`).trim()).toBe(text);
    }
  });
});
