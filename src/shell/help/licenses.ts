import { LicenseEntry, LicenseRegistry, showLicensePage } from '../../toolkit/dialogs.ts';
import { buildSettings } from '../settings.ts';
import { assetManifest, COMMON_LICENSES, type AssetManifest } from './asset-manifest.ts';
import type { KoEn } from './help-section.ts';
import { docsInEnglish } from './lang.ts';

/**
 * The browser host's own libraries: the service worker is built with Workbox (workbox-core,
 * workbox-precaching, workbox-routing), all under one MIT licence text.
 */
const _hostEntry = {
  names: { ko: ['Workbox (서비스 워커)'], en: ['Workbox (service worker)'] } satisfies KoEn<string[]>,
  file: 'workbox-mit.txt',
};

/** Licence files an app may carry under "assets/licenses/", by file name, with their display names. */
export const knownLicenseFiles: Readonly<Record<string, KoEn<string>>> = {
  'whatwg-encoding-index.txt': {
    ko: 'CP949·Shift_JIS·GBK·Big5 표 (WHATWG Encoding Standard 색인)',
    en: 'CP949, Shift_JIS, GBK and Big5 tables (WHATWG Encoding Standard indexes)',
  },
  'libdeflate.txt': { ko: 'libdeflate (압축 풀기, WebAssembly)', en: 'libdeflate (decompression, WebAssembly)' },
  'zlib.txt': { ko: 'zlib (압축 풀기, WebAssembly)', en: 'zlib (decompression, WebAssembly)' },
  'bzip2.txt': { ko: 'bzip2 (bzip2 압축 풀기)', en: 'bzip2 (bzip2 decompression)' },
  'lzma-sdk.txt': { ko: 'LZMA SDK (LZMA, PPMd 압축 풀기)', en: 'LZMA SDK (LZMA and PPMd decompression)' },
  'liblzma.txt': { ko: 'liblzma (XZ 압축 풀기)', en: 'liblzma (XZ decompression)' },
  'zstd.txt': { ko: 'Zstandard (Zstandard 압축 풀기)', en: 'Zstandard (Zstandard decompression)' },
  'libarchive.txt': {
    ko: 'libarchive (7z·RAR·tar·ISO·CAB·LHA 읽기, WebAssembly)',
    en: 'libarchive (7z, RAR, tar, ISO, CAB and LHA reading, WebAssembly)',
  },
  'nettle.txt': {
    ko: 'Nettle (암호가 걸린 7z·RAR 5 풀기, WebAssembly)',
    en: 'Nettle (encrypted 7z and RAR 5 decryption, WebAssembly)',
  },
};

/** Further licence files of the common folder per app kind; this app needs none. */
export const extraLicenses: Readonly<Record<string, readonly { file: string; ko: string; en: string }[]>> = {};

let _commonLicensesAdded = false;
const _appLicensesAdded = new Set<string>();

/** The host entry, then every known licence file of the app's own asset folder, in manifest order. */
export async function* commonLicenseEntries(en: boolean, manifest: AssetManifest = assetManifest): AsyncGenerator<LicenseEntry> {
  const hostNames = en ? _hostEntry.names.en : _hostEntry.names.ko;
  yield new LicenseEntry(hostNames, await manifest.load(COMMON_LICENSES + _hostEntry.file));
  for (const key of manifest.keys) {
    if (!key.startsWith('assets/licenses/')) continue;
    const known = knownLicenseFiles[key.slice(key.lastIndexOf('/') + 1)];
    if (!known) continue;
    yield new LicenseEntry([en ? known.en : known.ko], await manifest.load(key));
  }
}

/**
 * Registers the licences of the common layer and of the app kind, once per process; the display names keep
 * the language of the first call. Returns at once: texts load when a licence list gathers them.
 */
export function registerOrvoLicenses(kind: string, en: boolean = docsInEnglish()): void {
  if (!_commonLicensesAdded) {
    _commonLicensesAdded = true;
    LicenseRegistry.addLicense(() => commonLicenseEntries(en));
  }
  const extra = extraLicenses[kind];
  if (!extra) return;
  if (_appLicensesAdded.has(kind)) return;
  _appLicensesAdded.add(kind);
  LicenseRegistry.addLicense(async function* () {
    for (const item of extra) {
      yield new LicenseEntry([en ? item.en : item.ko], await assetManifest.load(COMMON_LICENSES + item.file));
    }
  });
}

/** The kinds whose extra licences are registered. */
export function registeredAppKinds(): ReadonlySet<string> {
  return _appLicensesAdded;
}

/** Opens the licence list with the maker's short notice line. */
export function showOrvoLicenses(kind: string = buildSettings.kind): Promise<void> {
  registerOrvoLicenses(kind);
  return showLicensePage({ applicationLegalese: buildSettings.shortNotice });
}
