import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import license from 'rollup-plugin-license';
import { readFileSync } from 'node:fs';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from './src/platform/web/content-policy.ts';
import { ARCHIVE_TYPES } from './src/engine/formats/extensions.ts';

let thirdPartyLicenses = '[]';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// What the app registers for: every archive type with its extensions, for opening files and for shares.
const fileHandlerAccept = Object.fromEntries(Object.entries(ARCHIVE_TYPES).map(([type, exts]) => [type, exts.map((ext) => `.${ext}`)]));
const shareAccept = [...new Set(Object.entries(ARCHIVE_TYPES).flatMap(([type, exts]) => [type, ...exts.map((ext) => `.${ext}`)]))];

// Surface colour of the light tonal-spot scheme from the seed 0xFFEF6C00: the app bar's colour.
const surfaceLight = '#fff8f6';

/** True for a module of ours whose import has no effect beyond its exports. */
function _pureSource(id: string): boolean {
  if (!/\/src\/.*\.ts$/.test(id) || /\/src\/[^/]+\.ts$/.test(id)) return false;
  // A bare `import './x.ts'` is there for x's effect, so the importing module keeps it.
  return !/@customElement\(|customElements\.define\(|^import '/m.test(readFileSync(id, 'utf8'));
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rollupOptions: {
      // Layers are imported through their index files. Our modules that do nothing on import (all but the
      // elements, which register themselves) are marked so, or whatever an index re-exports would land in
      // every chunk that imports it: the first screen would carry the archive screen's code.
      treeshake: { moduleSideEffects: (id) => !_pureSource(id) },
    },
  },
  preview: { port: 4173, headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER } },
  plugins: [
    {
      // The page states its policy itself, also where it is served without the service worker.
      name: 'content-security-policy',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
      ],
    },
    // The licences of every package bundled into the app, emitted as third-party-licenses.json for the licence
    // list (src/toolkit/licenses.ts reads it).
    license({
      thirdParty: {
        output: (deps) => {
          thirdPartyLicenses = JSON.stringify(
            deps.map((d) => ({
              name: d.name,
              text: [d.licenseText ?? `${d.name} ${d.version}: ${d.license}`, d.noticeText].filter(Boolean).join('\n\n'),
            })),
          );
        },
      },
    }),
    {
      name: 'third-party-licenses',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'third-party-licenses.json', source: thirdPartyLicenses });
      },
    },
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,txt,json,webmanifest,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The service worker takes only what it uses of the DOM-free platform index.
        rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !_pureSource(id) } },
      },
      manifest: {
        id: '/',
        name: 'Orvo 압축풀기',
        short_name: '압축풀기',
        description: '윈도우에서 만든 ZIP 의 한글 파일 이름(CP949)을 바르게 풀어 줍니다.',
        lang: 'ko',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: surfaceLight,
        background_color: surfaceLight,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            files: [{ name: 'file', accept: shareAccept }],
          },
        },
        file_handlers: [{ action: '/', accept: fileHandlerAccept }],
        // A launch navigates the open window: a share's POST body must reach the service worker, which
        // only happens on a navigation; a file launch then arrives at start through launchQueue.
        launch_handler: { client_mode: 'navigate-existing' },
      },
    }),
  ],
});
