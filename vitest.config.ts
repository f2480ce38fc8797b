import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/shared/**/*.test.ts',
            'src/main/**/*.test.ts',
            'src/ptyHost/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['test/e2e/**'],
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
        },
      },
    ],
  },
})
