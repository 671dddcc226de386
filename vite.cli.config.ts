import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';

const codecs = new URL('./src/platform/wasm/codecs/', import.meta.url);

// The codec modules, which Node reads from disk: copied into codecs/ beside the bundle.
function codecModules(): Plugin {
  return {
    name: 'codec-modules',
    generateBundle() {
      for (const file of readdirSync(codecs).filter((name) => name.endsWith('.wasm'))) {
        this.emitFile({ type: 'asset', fileName: `codecs/${file}`, source: readFileSync(new URL(file, codecs)) });
      }
    },
  };
}

// The command-line tool: Node ES modules with the engine inside. Two entries, the command and its extraction
// threads; each road of the command (ZIP, or the streaming formats) is a chunk of its own, loaded when chosen.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'build/cli',
    emptyOutDir: true,
    copyPublicDir: false,
    target: 'node20',
    minify: false,
    rollupOptions: {
      input: { 'orvo-unzip': 'src/cli/orvo-unzip.ts', 'orvo-unzip-thread': 'src/cli/orvo-unzip-thread.ts' },
      // No module of the tool but its two entries does anything on being imported (the rest only declares), so
      // importing one name through a layer's index loads only what that name needs, and a road loaded lazily
      // (the threads, the parallel inflater) stays out of the chunks every run loads.
      treeshake: { moduleSideEffects: (id: string) => /\/src\/cli\/orvo-unzip(-thread)?\.ts$/.test(id) },
      output: {
        entryFileNames: '[name].mjs',
        // Beside the entries: the platform finds its .wasm files next to the module that loads them.
        chunkFileNames: '[name]-[hash].mjs',
        banner: (chunk) => (chunk.isEntry && chunk.name === 'orvo-unzip' ? '#!/usr/bin/env node' : ''),
      },
    },
  },
  plugins: [
    {
      // The bundle reads inflate.wasm (src/platform/node/wasm-node.ts) and chunk-inflate.wasm
      // (src/platform/node/parallel-inflater.ts) from beside itself.
      name: 'inflate-wasm',
      generateBundle() {
        for (const file of ['inflate.wasm', 'chunk-inflate.wasm']) {
          const source = readFileSync(new URL(`./src/platform/wasm/${file}`, import.meta.url));
          this.emitFile({ type: 'asset', fileName: file, source });
        }
      },
    },
    {
      // And libarchive.wasm for the formats other than ZIP (src/platform/node/node-libarchive.ts).
      name: 'libarchive-wasm',
      generateBundle() {
        const source = readFileSync(new URL('./src/platform/wasm/libarchive.wasm', import.meta.url));
        this.emitFile({ type: 'asset', fileName: 'libarchive.wasm', source });
      },
    },
    codecModules(),
  ],
});
