import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '../..')

/**
 * Builds the terminal host (and its screen-mirror worker) on its own, the way the app build bundles it, into a fresh folder inside the
 * project (so its packages resolve from node_modules). Answers the script and a function that removes it.
 */
export async function buildPtyHost(): Promise<{ script: string; remove: () => void }> {
  const cache = join(root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const outDir = mkdtempSync(join(cache, 'pty-host-'))
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: {
        input: {
          ptyHost: join(root, 'src/ptyHost/index.ts'),
          ptyHostMirror: join(root, 'src/ptyHost/mirror/worker.ts'),
        },
        output: { format: 'es', entryFileNames: '[name].js' },
      },
    },
  })
  return {
    script: join(outDir, 'ptyHost.js'),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  }
}
