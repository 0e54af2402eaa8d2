// Reads the settings, opens the database, seeds the demo data into an empty
// one and starts listening.
import { loadConfigOrExit, settings } from './config.js'
import { buildServer } from './app.js'
import { seedDemo } from './seed/index.js'
import { demoAccounts } from './seed/accounts.js'
import { holdDataDir } from './ops/instance-lock.js'
import { runPayouts } from './domain/finance/payouts.js'
import { PayoutSimulator } from './services/payout.js'

const config = loadConfigOrExit()
const server = await buildServer(config)
const release = config.databaseUrl ? () => undefined : holdDataDir(config.dataDir)
if (config.seed && (await seedDemo(server.ctx))) server.app.log.info('demo data seeded')
await server.app.listen({ port: config.port, host: config.host })

// Withdrawals finish through the payout simulator when it is on (the development payout side).
const delayMs = config.payoutDelaySeconds * 1000
const payouts = config.payoutSimulator
  ? runPayouts(
      server.ctx,
      new PayoutSimulator({ delayMs, failureRate: config.payoutFailurePercent / 100 }),
      Math.min(Math.max(delayMs / 4, 1000), 10_000),
    )
  : null

const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
const address = `http://${shown}:${(server.app.server.address() as { port: number }).port}/`
process.stdout.write(
  [
    '',
    `Veruzuzara is running at ${address}`,
    config.seed
      ? `Demo logins, password ${
          config.demoPassword === settings.demoPassword.default ? `"${config.demoPassword}"` : 'as set in DEMO_PASSWORD'
        }:\n` +
        demoAccounts
          .map((a) => `  ${a.mobile}  ${a.providers.length > 1 ? 'several identities' : 'one identity'}`)
          .join('\n') +
        '\n  13700000001 to 13700000005  demo shops (Shop/login)' +
        '\n  13500000001 to 13500000005  demo salesmen (Salesman/login)' +
        `\nThe shops' and salesmen's side: npm run simulate; API reference at ${address}api/docs/` +
        '\nSMS codes (code login, password recovery, bank card) are printed here.' +
        (config.payoutSimulator
          ? `\nWithdrawals finish after ${config.payoutDelaySeconds} s (payout simulator; PAYOUT_SIMULATOR=0 turns it off).`
          : '')
      : '',
    '',
  ].join('\n') + '\n',
)

// A promise rejected without a handler (the realtime adapter's publishes while Redis is away)
// is logged; the instance goes on serving and /readyz tells the load balancer.
process.on('unhandledRejection', (reason) => {
  server.app.log.error({ err: reason instanceof Error ? reason.message : String(reason) }, 'unhandled rejection')
})

// A stop finishes the requests in flight (up to SHUTDOWN_GRACE_SECONDS) before the database closes.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.app.log.info({ signal }, 'stopping')
    void Promise.resolve(payouts?.stop())
      .then(() => server.stop(config.shutdownGraceSeconds))
      .catch((err: unknown) => server.app.log.error({ err: String(err) }, 'stop failed'))
      .finally(() => {
        release()
        process.exit(0)
      })
  })
}
