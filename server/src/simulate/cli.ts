// The provider's live business, simulated against a running server:
//   npm run simulate -- [--rate N] [--minutes M] [--provider 1] [--url http://127.0.0.1:8080] [--password ...]
// Demo shops and salesmen of the provider log in and, at about N events a minute (default 20),
// place orders, confirm receipts, chat in the running campaigns, ask for price changes and
// gifts, apply and check in; one line per event. Stops after M minutes (default 10) or on Ctrl-C.
import { parseArgs } from 'node:util'
import { simulate } from './simulator.js'

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '20' },
    minutes: { type: 'string', default: '10' },
    provider: { type: 'string', default: '1' },
    url: { type: 'string', default: 'http://127.0.0.1:8080' },
    password: { type: 'string', default: process.env.DEMO_PASSWORD ?? 'Demo@2026' },
  },
})

function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

const usage = 'usage: npm run simulate -- [--rate N] [--minutes M] [--provider ID] [--url URL] [--password P]'
const rate = Number(values.rate)
const minutes = Number(values.minutes)
const providerId = Number(values.provider)
if (!(rate > 0 && rate <= 6000)) fail(`--rate must be a number of events a minute from above 0 to 6000\n${usage}`)
if (!(minutes > 0 && minutes <= 24 * 60)) fail(`--minutes must be above 0 and at most 1440\n${usage}`)
if (!Number.isSafeInteger(providerId) || providerId < 1) fail(`--provider must be a provider id\n${usage}`)

const run = simulate({
  url: values.url!,
  providerId,
  rate,
  durationMs: minutes * 60_000,
  password: values.password!,
  print: (line) => process.stdout.write(`${line}\n`),
})
process.on('SIGINT', () => {
  process.stdout.write('stopping…\n')
  run.stop()
})
try {
  const counts = await run.done
  const summary = Object.entries(counts).map(([k, c]) => `${k} ${c.ok}${c.refused ? ` (+${c.refused} refused)` : ''}`)
  process.stdout.write(`done: ${summary.join(', ') || 'no events'}\n`)
  process.exit(0)
} catch (err) {
  fail(`cannot simulate: ${(err as Error).message} (is the server running at ${values.url}?)`)
}
