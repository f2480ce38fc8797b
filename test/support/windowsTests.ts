// The tests whose behaviour depends on the platform and that need no terminal output: what `npm test` runs
// on Windows beside the page's tests (the others speak to POSIX shells in their panes), and what
// `npm run test:windows` runs on Windows Node under Wine. The speech engine's test joins them where the
// Windows engine is built and its recordings were spoken ahead (MARLOWEN_SPOKEN_FOLDER).
export const WINDOWS_TESTS = [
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
  ...(process.env.MARLOWEN_SPOKEN_FOLDER ? ['src/main/voice/voice.test.ts'] : []),
]
