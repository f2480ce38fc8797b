import { defineConfig } from 'vitest/config'
import { WINDOWS_TESTS } from './test/support/windowsTests'

// `npm run test:windows`: the platform-dependent tests on Windows' own Node (under Wine on Linux).
export default defineConfig({
  test: { environment: 'node', testTimeout: 60_000, include: WINDOWS_TESTS },
})
