import { defineConfig } from 'vite';

// The command-line tool: one Node ES module bundle with the engine inside.
export default defineConfig({
  build: {
    ssr: 'src/cli/orvo-unzip.ts',
    outDir: 'build/cli',
    emptyOutDir: true,
    copyPublicDir: false,
    target: 'node20',
    minify: false,
    rollupOptions: {
      output: { entryFileNames: 'orvo-unzip.mjs', banner: '#!/usr/bin/env node' },
    },
  },
});
