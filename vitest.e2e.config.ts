import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Polls wait on what the page shows; the ceiling only bounds a failure, and a loaded machine
    // can take well over the default second to show it.
    expect: { poll: { timeout: 15_000 } },
  },
})
