import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'
import { missingSpeechTools, REAL_SPEECH_TESTS } from './test/support/speech.ts'
import { WINDOWS_TESTS } from './test/support/windowsTests.ts'

// The voice tests run the real speech engine on real speech; a machine without those tools skips them and
// says what to install (CI installs them).
const missingSpeech = missingSpeechTools()
if (missingSpeech.length > 0) {
  console.warn(`Skipping the voice engine tests; this machine lacks ${missingSpeech.join(', ')}.`)
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include:
            process.platform === 'win32'
              ? ['src/shared/**/*.test.ts', ...WINDOWS_TESTS]
              : [
                  'src/shared/**/*.test.ts',
                  'src/main/**/*.test.ts',
                  'src/ptyHost/**/*.test.ts',
                  'test/**/*.test.ts',
                ],
          exclude: ['test/e2e/**', ...(missingSpeech.length > 0 ? REAL_SPEECH_TESTS : [])],
          testTimeout: 20_000,
          globalSetup: ['test/support/ptyHostSetup.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['src/page/**/*.test.{ts,tsx}', 'src/preload/**/*.test.ts'],
          globals: true,
          setupFiles: ['test/support/pageTestSetup.ts'],
          // Each whole-window test takes seconds of rendering alone, more on a loaded machine.
          testTimeout: 20_000,
        },
      },
    ],
  },
})
