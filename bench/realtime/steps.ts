// The realtime service's work per published record, step by step, in one process on the real
// server's context (the same setup as the benchmark's `real` server): the rate limit, the record
// check, the content check, the sender's profile check, the store, and the encoding of the
// delivery. Prints the CPU time per record of each; what a broadcast costs beyond these (the
// socket writes to every subscriber) is the same for the bare broadcast and is measured by run.ts.
//   npx tsx --conditions=source bench/realtime/steps.ts [--records 20000]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { holderOfToken } from '../../server/src/domain/accounts/tokens.js'
import { checkContent } from '../../server/src/realtime/content.js'
import { checkProfile, checkRecord, senderOf, senderProfile } from '../../server/src/realtime/checks.js'
import { ChatStore } from '../../server/src/realtime/store.js'
import { benchRecord, startRealService } from './setup.js'

const { values } = parseArgs({ options: { records: { type: 'string', default: '20000' } } })
const N = Number(values.records)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-rt-steps-'))
const { server, token, channel, providerId } = await startRealService(dataDir)
const { ctx } = server
const holder = (await holderOfToken(ctx, token))!
const profile = await senderProfile(ctx, holder)
const store = new ChatStore(ctx)
const texts = Array.from({ length: N }, (_, n) => benchRecord(providerId, n))
const records = texts.map((t) => {
  const c = checkRecord(t, holder, ctx.config.realtimeMaxBytes)
  if ('refusal' in c) throw new Error(c.refusal)
  return c.record
})

const steps: [string, (i: number) => unknown][] = [
  ['rate limit', () => ctx.limits.take(`realtime:publish:${senderOf(holder)}`, 1e6, 2e6)],
  ['record check (parse, members, shape, sender)', (i) => checkRecord(texts[i]!, holder, ctx.config.realtimeMaxBytes)],
  ['content check', (i) => checkContent(records[i]!)],
  ['profile check', (i) => checkProfile(records[i]!, profile)],
  [
    'store (one record, one transaction)',
    (i) => store.append(channel, senderOf(holder), holder.userId, texts[i]!, () => undefined),
  ],
  // Socket.IO writes an event as its type digit and the JSON of its arguments, once per broadcast.
  [
    'delivery encoding (once per broadcast)',
    (i) => '2' + JSON.stringify(['message', { channel, text: texts[i], time: i }]),
  ],
]
console.log(
  `realtime: work per record, ${N} records, Node ${process.version}, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
for (const [name, run] of steps) {
  for (let i = 0; i < Math.min(N, 1000); i++) await run(i)
  const from = process.cpuUsage()
  for (let i = 0; i < N; i++) await run(i)
  const used = process.cpuUsage(from)
  console.log(`${name.padEnd(48)} ${((used.user + used.system) / N).toFixed(1).padStart(7)} µs`)
}
await server.close()
fs.rmSync(dataDir, { recursive: true, force: true })
