// The real service as the realtime benchmarks run it: the back-office server on a data folder,
// with one provider invited to one bidding (the channel) and a token of its user; and the
// message record that the benchmarks publish.
import path from 'node:path'
import { messageRecordText, type UserRecord } from '@veruzuzara/contract'

/** The back-office server on a data folder, quiet, without the app, its publish limit raised. */
export async function buildBenchServer(dataDir: string) {
  const { loadConfig } = await import('../../server/src/config.js')
  const { buildServer } = await import('../../server/src/app.js')
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    APP_DIST: path.join(dataDir, 'no-app'),
    // One publisher sends far more than a person types; every check still runs.
    REALTIME_PUBLISH_RATE: '1000000',
  })
  return buildServer(config)
}

export async function startRealService(dataDir: string) {
  const { createAccount } = await import('../../server/src/domain/accounts/accounts.js')
  const { issueToken } = await import('../../server/src/domain/accounts/tokens.js')
  const server = await buildBenchServer(dataDir)
  const { db } = server.ctx
  const now = Date.now()
  const { id: providerId } = await db
    .insertInto('providers')
    .values({ name: '基准供应商', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { accountId, userIds } = await createAccount(server.ctx, {
    mobile: '13800009999',
    password: 'bench-only',
    identities: [{ providerId, name: '基准' }],
  })
  const { id: channel } = await db
    .insertInto('biddings')
    .values({
      shop_id: 1,
      goods_name: '基准商品',
      item_name: '',
      pic: '',
      initial_price: 100,
      total_qty: 1,
      note: '',
      state: 0,
      chosen_provider_id: null,
      created_at: now,
      end_at: now + 86400000,
      completed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('bidding_providers')
    .values({ bidding_id: channel, provider_id: providerId, choice: 2, invited_at: now, bidding_created_at: now })
    .execute()
  const token = await issueToken(server.ctx, userIds[0]!, { id: accountId, generation: 0 })
  return { server, token, channel: String(channel), providerId }
}

/** The record the benchmarks publish: a text as the apps write it, its sending moment in `letter` ("bench <n> <ms>"). */
export function benchRecord(providerId: number, n: number): string {
  const r: UserRecord = {
    type: 'user',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: `${n < 0 ? 'warm' : 'mark'}${String(Math.abs(n)).padStart(16, '0')}`,
      time: Date.now(),
      type: 'text',
      userinfo: { userType: 2, uid: providerId, username: '基准供应商', face: '' },
      content: {
        text: '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;padding:10px 0">今天的价格</div>',
        letter: `bench ${n} ${performance.timeOrigin + performance.now()}`,
      },
    },
  }
  return messageRecordText(r)
}
