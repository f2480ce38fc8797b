import { defineConfig } from 'vitest/config'

// The tests whose behaviour depends on the platform and that need no terminal output, for Windows' own Node
// (`npm run test:windows`, under Wine on Linux): data and settings paths, shells and their detection, the
// spawn environment, agent tools found and run through cmd, the key vault without a credential store, the
// JSON files, the logs and the updater's files.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    include: [
      'src/main/paths.test.ts',
      'src/main/shells/shells.test.ts',
      'src/main/shellEnv.test.ts',
      'src/main/env.test.ts',
      'src/main/agentDetect.test.ts',
      'src/main/agentCli/*.test.ts',
      'src/main/keyVault.test.ts',
      'src/main/store.test.ts',
      'src/main/logger.test.ts',
      'src/main/platform/electron.test.ts',
      'src/main/updater/*.test.ts',
      // The speech engine's test, where the Windows engine is built and its recordings were spoken ahead.
      ...(process.env.MARLOWEN_SPOKEN_FOLDER ? ['src/main/voice/voice.test.ts'] : []),
    ],
  },
})
