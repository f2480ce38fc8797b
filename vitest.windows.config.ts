import { defineConfig } from 'vitest/config'
export default defineConfig({ test: { environment: 'node', testTimeout: 60_000, include: [
 'src/main/paths.test.ts','src/main/shells/shells.test.ts','src/main/shellEnv.test.ts','src/main/env.test.ts','src/main/agentDetect.test.ts','src/main/keyVault.test.ts','src/main/store.test.ts','src/main/logger.test.ts','src/main/agentCli/index.test.ts','src/main/agentCli/run.test.ts','src/main/platform/electron.test.ts'] } })
