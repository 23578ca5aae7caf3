import { defineConfig } from 'vitest/config'
import { ROOT_ALIAS } from './vite.config.ts'

export default defineConfig({
  resolve: { alias: ROOT_ALIAS },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // a poll waits on what the page shows; a loaded machine may take seconds to show it
    expect: { poll: { timeout: 10000 } },
  },
})
