import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

// End-to-end tests run the built app, exactly as `npm start` does.
export default function setup(): void {
  const root = resolve(import.meta.dirname, '../..')
  try {
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'pipe' })
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer }
    throw new Error(`The app build failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`)
  }
}
