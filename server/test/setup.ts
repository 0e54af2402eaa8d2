// After each test file: the servers' logs hold no password, token, ticket or
// SMS code that the tests sent or received.
import { afterAll, expect } from 'vitest'
import { logLines, secretsSeen } from './helpers.js'

afterAll(() => {
  if (logLines.length === 0) return
  const log = logLines.join('')
  // A secret standing alone, not a run of digits inside a time stamp or a request id.
  const alone = (secret: string) =>
    new RegExp(`(?<![0-9A-Za-z_-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z_-])`)
  const leaked = [...secretsSeen].filter((secret) => alone(secret).test(log))
  expect(leaked, 'secrets found in the server log').toEqual([])
})
