import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'

export default defineConfig({
  main: {
    build: {
      outDir: 'out/main',
      // Bundled in: loaded from node_modules they are a hundred-odd modules, which take Node longer to
      // resolve and load at every start than the whole rest of the main process.
      externalizeDeps: { exclude: ['zod', 'ws'] },
      rollupOptions: {
        input: {
          index: resolve('src/main/index.ts'),
          web: resolve('src/main/web.ts'),
          ptyHost: resolve('src/ptyHost/index.ts'),
          // Its name is the host's MIRROR_WORKER_FILE.
          ptyHostMirror: resolve('src/ptyHost/mirror/worker.ts'),
        },
      },
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      // A sandboxed preload cannot load modules: everything but electron is bundled in.
      externalizeDeps: false,
      rollupOptions: {
        input: { index: resolve('src/preload/index.ts') },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: {
    root: 'src/page',
    plugins: [react()],
    build: {
      outDir: 'out/renderer',
      // Minified, the page's scripts are about half the bytes for the browser to parse before the first draw.
      minify: true,
      rollupOptions: {
        // The web bridge is a module the web shell serves before the page's own; the desktop page never loads it.
        input: { index: resolve('src/page/index.html'), bridge: resolve('src/preload/web.ts') },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'bridge' ? 'bridge.js' : 'assets/[name]-[hash].js'),
          // What the first draw needs comes in as few files as the two entries allow: what the bridge
          // shares with the page, and the rest of the page; each lazily loaded view adds its own.
          codeSplitting: {
            groups: [
              {
                name: 'shared',
                tags: ['$initial'],
                test: /src[\\/]shared[\\/]|node_modules[\\/]zod[\\/]/,
                priority: 2,
              },
              { name: 'page', tags: ['$initial'], test: /src[\\/]page[\\/]|node_modules[\\/]/, priority: 1 },
            ],
          },
        },
      },
    },
  },
})
