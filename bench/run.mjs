// Runs one TypeScript benchmark: node bench/run.mjs bench/<name>.ts
import { runnerImport } from 'vite'

const file = process.argv[2]
if (!file) throw new Error('Name the benchmark to run, for example: node bench/run.mjs bench/pty.ts')
const { module } = await runnerImport(file)
await module.main()
