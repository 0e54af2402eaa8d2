// On PostgreSQL a simple request costs one round trip to the database: the token check answers
// from memory (without Redis too) and the endpoint's read is a single statement, with no
// transaction of its own around it. Counted at the driver, after a first call of each.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from './helpers.js'

// The readiness check's own statements (ops/health.ts), run every second in the background.
const background = (text: string) => /^select 1\b/.test(text) || text.includes('kysely_migration')

describe.runIf(process.env.TEST_DATABASE_URL)('round trips of the simple requests on PostgreSQL', () => {
  let s: TestServer
  let me: ReturnType<typeof as>
  beforeAll(async () => {
    s = await startTestServer('postgres')
    me = as(await s.loginAs('13800000000'))
  })
  afterAll(() => s?.close())

  /** The statements sent to the database while `endpoint` answers. */
  async function statementsOf(endpoint: string, fields: Record<string, unknown>): Promise<string[]> {
    expect((await s.call(endpoint, fields)).code).toBe(200)
    const sent: string[] = []
    const query = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client, q: unknown, ...rest: unknown[]) {
      const text = typeof q === 'string' ? q : (q as { text?: string }).text
      if (text !== undefined && !background(text)) sent.push(text)
      return (query as (...a: unknown[]) => unknown).call(this, q, ...rest)
    } as typeof query
    try {
      expect((await s.call(endpoint, fields)).code).toBe(200)
    } finally {
      pg.Client.prototype.query = query
    }
    return sent
  }

  it.each([
    ['Index/getStoreMsg', {}],
    ['Index/getOrderAmount', {}],
    ['Message/msgList', { currPage: 1, Msg_Typ: 0 }],
    ['Client/getStoreByCondition', { page: 1, Type: 'cooperate' }],
  ])('%s is one statement, with no transaction around it', async (endpoint, fields) => {
    const sent = await statementsOf(endpoint, { ...me, ...fields })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/^select /)
  })
})
