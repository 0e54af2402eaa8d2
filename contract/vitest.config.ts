/*
 * Runs the test folder's .test.ts files, resolving packages by the "source" condition.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { conditions: ['source'] },
  test: { include: ['test/**/*.test.ts'] },
})
