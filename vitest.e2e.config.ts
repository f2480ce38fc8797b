import { defineConfig } from 'vitest/config'

// Playwright against the built web shell, and the desktop app in Electron where its binary is there;
// `npm run test:e2e`. On Windows only the desktop app's: the web shell's tests type into POSIX shells.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: process.platform === 'win32' ? ['test/e2e/desktop.e2e.test.ts'] : ['test/e2e/**/*.test.ts'],
    globalSetup: ['test/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a test waits for on screen comes in real time through the whole app; a loaded machine needs more
    // than the default second.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: false,
  },
})
