// Writes contract/src/field-limits.ts, the plain table of the parameters' limits.
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { endpoints } from '../src/index.js'
import { fieldLimitsModule, fieldLimitTable, jsonMembers } from '../src/field-limit-table.js'

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), '../src/field-limits.ts')
// Replaces the whole file, so edits made there by hand are lost on the next run.
writeFileSync(out, fieldLimitsModule(fieldLimitTable(endpoints, jsonMembers)))
console.log(`wrote ${out}`)
