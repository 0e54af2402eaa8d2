// Reads the settings, opens the database, seeds the demo data into an empty
// one and starts listening.
import { loadConfig, settings } from './config.js'
import { buildServer } from './app.js'
import { seedDemo } from './db/seed/index.js'
import { demoAccounts } from './db/seed/accounts.js'

const config = loadConfig()
const server = await buildServer(config)
if (config.seed && (await seedDemo(server.ctx))) server.app.log.info('demo data seeded')
await server.app.listen({ port: config.port, host: config.host })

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
        '\nSMS codes (code login, password recovery) are printed here.'
      : '',
    '',
  ].join('\n') + '\n',
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0))
  })
}
