// The README's settings table must list every setting the server reads.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { settings } from '../src/config.js'

// Finds the table row of each setting by its environment name and checks the default shown there.
describe('README', () => {
  it('documents every setting with its default', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8')
    for (const s of Object.values(settings)) {
      const row = readme.split('\n').find((l) => new RegExp(`^\\|\\s*\`${s.env}\`\\s*\\|`).test(l))
      expect(row, s.env).toBeDefined()
      // A default that is an absolute path needs a row but is not compared; an empty one reads
      // (empty).
      if (!path.isAbsolute(s.default)) expect(row).toContain(s.default ? `\`${s.default}\`` : '(empty)')
    }
  })
})
