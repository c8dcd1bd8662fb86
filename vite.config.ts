import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import type { Plugin } from 'vite';

/** The file the offline worker reads to store every built file, also those the pages load later. */
const OFFLINE_FILE_LIST = 'offline-files.json';

// Screens fetch their charts, PDF writers and parsers on first use; the offline worker takes the
// names of all of them from this list when it installs, so they open without a connection too.
function offlineFileList(): Plugin {
  return {
    name: 'offline-file-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && name !== 'index.html')
        .sort();
      this.emitFile({ type: 'asset', fileName: OFFLINE_FILE_LIST, source: JSON.stringify(files) });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), tailwindcss(), offlineFileList()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 4000,
  },
  // Module workers, so a worker can load its libraries on demand like the page does.
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'app/**/*.test.{ts,cjs}', 'public/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
    setupFiles: ['tests/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
