import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser walks: one file at a time, each with its own Forum service and browser.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    pool: 'forks',
    // a walk waits for what a person would see; under a loaded machine that can take seconds
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
})
