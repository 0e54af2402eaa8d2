// The server of the live-figures benchmark, in a process of its own: the back-office server on
// a fresh SQLite database with the demo data, the goods items' stock raised so that no order of
// the run is refused for it. Once it listens it prints its address and then, on the same line,
// { dashboards: [tokens], shops: [tokens], itemId }. Started by the benchmark through
// server/test/child-server.ts, which gives it its data folder (DATA_DIR) and port (PORT).
import type { AddressInfo } from 'node:net'
import { buildBenchServer } from '../realtime/setup.js'

const dashboards = Number(process.argv[2] ?? 100)
const { seedDemo } = await import('../../server/src/seed/index.js')
const { issueToken } = await import('../../server/src/domain/accounts/tokens.js')
const { shopLogin } = await import('../../server/src/domain/accounts/shop-login.js')

const server = await buildBenchServer(process.env.DATA_DIR!)
const { config } = server.ctx
await seedDemo(server.ctx)
const { db } = server.ctx
await db.updateTable('goods_items').set({ stock: 1_000_000_000 }).where('provider_id', '=', 1).execute()
// One session per dashboard: the boss's phones, each with its own token.
const boss = await db
  .selectFrom('users')
  .select(['id', 'account_id'])
  .where('provider_id', '=', 1)
  .orderBy('id')
  .executeTakeFirstOrThrow()
const tokens: string[] = []
for (let i = 0; i < dashboards; i++)
  tokens.push(await issueToken(server.ctx, boss.id, { id: boss.account_id, generation: 0 }))
const shops: string[] = []
for (const mobile of ['13700000001', '13700000002', '13700000003', '13700000004']) {
  shops.push((await shopLogin(server.ctx, { Mobl_Num: mobile, Pwd: config.demoPassword })).Token)
}
const item = await db
  .selectFrom('goods_items')
  .select('id')
  .where('provider_id', '=', 1)
  .where('disabled', '=', 0)
  .orderBy('id')
  .executeTakeFirstOrThrow()
await server.app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
const port = (server.app.server.address() as AddressInfo).port
process.stdout.write(
  `live bench server running at http://127.0.0.1:${port}/ ${JSON.stringify({ dashboards: tokens, shops, itemId: item.id })}\n`,
)
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
