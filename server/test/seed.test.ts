import crypto from 'node:crypto'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { mayUseChannel } from '../src/domain/campaigns/channel-access.js'
import type { TokenHolder } from '../src/context.js'
import { seedDemo } from '../src/seed/index.js'
import { checkInvariants } from '../src/seed/invariants.js'
import { bookEntries } from '../src/domain/finance/ledger.js'
import { startBareServer } from './fixture.js'

const tables = [
  'shops',
  'provider_shops',
  'provider_staff',
  'goods_items',
  'orders',
  'order_lines',
  'cash_payments',
  'price_changes',
  'notices',
  'withdrawals',
  'biddings',
  'bidding_providers',
  'group_buy_orders',
  'goods_sales',
  'staff_stats',
] as const

async function digest(s: TestServer, table: string): Promise<string> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(s.ctx.db)
  const lines = rows.map((r) =>
    JSON.stringify(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : Number(v)])),
  )
  return crypto.createHash('sha256').update(lines.sort().join('\n')).digest('hex')
}

/** Tables whose rows differ on every seed by design: salted passwords, secrets, migration times. */
const randomTables = new Set(['accounts', 'server_secrets', 'kysely_migration', 'kysely_migration_lock'])

async function indexNames(s: TestServer): Promise<string[]> {
  const { rows } =
    s.ctx.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'index' order by name`.execute(s.ctx.db)
      : await sql<{ name: string }>`select indexname as name from pg_indexes
          where schemaname = current_schema() order by indexname`.execute(s.ctx.db)
  return rows.map((r) => r.name)
}

const count = async (s: TestServer, query: ReturnType<typeof sql<{ n: number }>>) =>
  Number((await query.execute(s.ctx.db)).rows[0]!.n)

describe.each(databases)('demo data on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind)
  })
  afterAll(async () => s.close())

  it('comes out the same on every run', async () => {
    const again = await startTestServer(kind)
    try {
      for (const t of tables) expect(await digest(again, t), t).toBe(await digest(s, t))
    } finally {
      await again.close()
    }
  })

  it('shows a picture of its own on every goods, item, shop, order line and campaign, from the app', async () => {
    const { rows } = await sql<{ pic: string }>`
      select pic from goods union select url from goods_pictures union select pic from order_lines
      union select pic from gift_applications union select pic from biddings union select icon from shops`.execute(
      s.ctx.db,
    )
    const staticDir = new URL('../../app/public/static/', import.meta.url)
    for (const { pic } of rows) {
      expect(pic).toMatch(/^\/static\/demo\/(goods|shop)\/[\d-]+\.jpg$/)
      expect(fs.existsSync(new URL(pic.slice('/static/'.length), staticDir)), pic).toBe(true)
    }
    // An item of another size has the pack of its own size, not its goods' first one.
    const lines = await sql<{ n: number }>`select count(distinct pic) as n from order_lines`.execute(s.ctx.db)
    const goods = await sql<{ n: number }>`select count(distinct pic) as n from goods`.execute(s.ctx.db)
    expect(Number(lines.rows[0]!.n)).toBeGreaterThan(Number(goods.rows[0]!.n))
  })

  it('keeps its records in agreement, and its checks catch a record that breaks one', async () => {
    const breaks: [what: string, change: ReturnType<typeof sql>][] = [
      ['remark does not fit', sql`update gift_applications set memo = '同意申请' where status = 3`],
      ['remark does not fit', sql`update gift_applications set memo = '库存不足，暂不发放' where status = 2`],
      ['advance is not', sql`update bidding_shops set prepaid = prepaid + 1`],
      ['sum of their shops', sql`update biddings set total_qty = total_qty + 1`],
      ["campaign's price", sql`update group_buy_orders set amount = amount + 1`],
      ['disagrees with their orders', sql`update group_buys set ordered_qty = ordered_qty + 1 where ordered_qty > 0`],
      [
        'orders their provider does not have',
        sql`update notices set content = '订单99999999已由门店确认收货。' where type = 1`,
      ],
      ['on the same seconds', sql`update notices set created_at = created_at - created_at % 60000 + 30000`],
      [
        'on the same seconds',
        sql`update gift_applications set decided_at = 1767225630000 where decided_at is not null`,
      ],
    ]
    const rollback = new Error('rolled back')
    for (const [what, change] of breaks) {
      await expect(
        s.ctx.db.transaction().execute(async (trx) => {
          await change.execute(trx)
          await expect(checkInvariants({ ...s.ctx, db: trx }, { seeded: true }), what).rejects.toThrow(what)
          throw rollback
        }),
      ).rejects.toBe(rollback)
    }
    await checkInvariants(s.ctx, { seeded: true })
  })

  it('writes the same rows and indexes as when every order keeps its summaries row by row', async () => {
    const rows = await startTestServer(kind, {}, { seed: false })
    try {
      await seedDemo(rows.ctx, { load: 'rows' })
      const tables = (await s.ctx.db.introspection.getTables()).map((t) => t.name).filter((t) => !randomTables.has(t))
      expect(tables).toContain('goods_sales')
      for (const t of tables) expect(await digest(rows, t), t).toBe(await digest(s, t))
      expect(await indexNames(rows)).toEqual(await indexNames(s))
    } finally {
      await rows.close()
    }
  })

  it('leaves the database empty, with its indexes and journal, when the load fails late', async () => {
    const bare = await startTestServer(kind, {}, { seed: false })
    try {
      const db = bare.ctx.db
      const indexes = await indexNames(bare)
      if (kind === 'sqlite')
        await sql`create trigger fail_late before insert on group_buy_orders
          begin select raise(abort, 'late failure'); end`.execute(db)
      else {
        await sql`create function fail_late() returns trigger language plpgsql
          as $$ begin raise exception 'late failure'; end $$`.execute(db)
        await sql`create trigger fail_late before insert on group_buy_orders
          for each row execute function fail_late()`.execute(db)
      }
      await expect(seedDemo(bare.ctx)).rejects.toThrow('late failure')
      for (const t of ['accounts', 'orders', 'order_lines', 'goods_sales'])
        expect(await count(bare, sql`select count(*) as n from ${sql.table(t)}`), t).toBe(0)
      expect(await indexNames(bare)).toEqual(indexes)
      if (kind === 'sqlite') expect(bare.ctx.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      await bare.close()
    }
  })

  it('fills every list of provider 1 with more than two pages', async () => {
    const cases: [string, ReturnType<typeof sql<{ n: number }>>, number][] = [
      [
        'cooperating shops',
        sql`select count(*) as n from provider_shops where provider_id = 1 and cooperating = 1`,
        20,
      ],
      ['other shops', sql`select count(*) as n from provider_shops where provider_id = 1 and cooperating = 0`, 20],
      ['staff', sql`select count(*) as n from provider_staff where provider_id = 1 and active = 1`, 20],
      [
        'pending staff applications',
        sql`select count(*) as n from staff_applications where provider_id = 1 and status = 1`,
        20,
      ],
      ['gift applications', sql`select count(*) as n from gift_applications where provider_id = 1`, 20],
      [
        'price changes by salesmen',
        sql`select count(*) as n from price_changes where provider_id = 1 and modi_user_type = 2`,
        20,
      ],
      [
        'price changes by the boss',
        sql`select count(*) as n from price_changes where provider_id = 1 and modi_user_type = 1`,
        20,
      ],
      ['rebates', sql`select count(*) as n from platform_rebates where provider_id = 1`, 20],
      [
        'withdrawals of the last 30 days',
        sql`select count(*) as n from withdrawals where provider_id = 1 and created_at > ${s.clock.now - 30 * 86400000}`,
        20,
      ],
      [
        'owed orders paid at once',
        sql`select count(*) as n from orders where provider_id = 1 and owing = 1 and settle_type = 1`,
        20,
      ],
      [
        'owed orders paid on arrival',
        sql`select count(*) as n from orders where provider_id = 1 and owing = 1 and settle_type = 2`,
        20,
      ],
      [
        'owed orders on credit',
        sql`select count(*) as n from orders where provider_id = 1 and owing = 1 and settle_type = 3`,
        20,
      ],
      [
        'announced group buys',
        sql`select count(*) as n from group_buys where provider_id = 1 and start_at > ${s.clock.now}`,
        10,
      ],
      [
        'group buys that ended',
        sql`select count(*) as n from group_buys where provider_id = 1 and end_at <= ${s.clock.now}`,
        20,
      ],
      [
        'biddings in progress',
        sql`select count(*) as n from biddings b join bidding_providers p on p.bidding_id = b.id
        where p.provider_id = 1 and b.state = 0 and b.end_at > ${s.clock.now}`,
        20,
      ],
      [
        'completed biddings',
        sql`select count(*) as n from biddings b join bidding_providers p on p.bidding_id = b.id
        where p.provider_id = 1 and b.state = 1`,
        20,
      ],
      ['goods', sql`select count(*) as n from goods where provider_id = 1`, 100],
      [
        'cash orders with instalments',
        sql`select count(distinct order_id) as n from cash_payments where provider_id = 1`,
        20,
      ],
    ]
    for (const [what, query, min] of cases) expect(await count(s, query), what).toBeGreaterThan(min)
  })

  it('shows rising and falling ratios on the demo dashboards', async () => {
    const one = as(await s.loginAs('13800000000'))
    const shops = (await s.call('Index/getStoreMsg', one)).data
    const orders = (await s.call('Index/getOrderAmount', one)).data
    expect(shops.countStoreAll).toBeGreaterThan(0)
    expect(shops.countStoreAllRatio).not.toMatch(/^-|^0%$/)
    expect(shops.cooperateRatio).toMatch(/^-/)
    expect(orders.todayOrdrQty).toBeGreaterThan(0)
    expect(orders.todayOrdrQtyRatio).not.toMatch(/^-|^0%$/)
    expect(orders.todayOrdrAmtRatio).toMatch(/^-/)
    for (const k of ['Has_Recv', 'Wait_Refund']) expect(Number(orders[k])).toBeGreaterThan(0)
    expect(orders.orderServAmount).toBeGreaterThan(0)
    const two = (await s.call('Index/getOrderAmount', as(await s.loginAs('13900000000')))).data
    expect(two.todayOrdrQtyRatio).toMatch(/^-/)
    expect(two.todayOrdrAmtRatio).not.toMatch(/^-|^0%$/)
  })

  it("lets providers and the demo shops into their campaigns' channels only", async () => {
    const ctx = s.ctx
    const provider = (providerId: number): TokenHolder => ({
      kind: 'provider',
      userId: 0,
      accountId: 0,
      providerId,
      mobile: '',
    })
    const shop = (shopId: number): TokenHolder => ({ kind: 'shop', userId: 0, accountId: 0, shopId, mobile: '' })
    const demoShop = await ctx.db
      .selectFrom('users')
      .innerJoin('accounts', 'accounts.id', 'users.account_id')
      .select('users.shop_id')
      .where('accounts.mobile', '=', '13700000001')
      .executeTakeFirstOrThrow()
    const group = await ctx.db
      .selectFrom('group_buy_orders')
      .select(['group_buy_id', 'provider_id'])
      .where('shop_id', '=', demoShop.shop_id!)
      .executeTakeFirstOrThrow()
    const bidding = await ctx.db
      .selectFrom('bidding_shops')
      .innerJoin('bidding_providers', 'bidding_providers.bidding_id', 'bidding_shops.bidding_id')
      .select(['bidding_shops.bidding_id', 'bidding_providers.provider_id'])
      .where('bidding_shops.shop_id', '=', demoShop.shop_id!)
      .executeTakeFirstOrThrow()
    const strangerShop = await ctx.db
      .selectFrom('shops')
      .select('id')
      .where(
        'city_id',
        '<>',
        (
          await ctx.db
            .selectFrom('shops')
            .select('city_id')
            .where('id', '=', demoShop.shop_id!)
            .executeTakeFirstOrThrow()
        ).city_id,
      )
      .executeTakeFirstOrThrow()
    const cases: [string, TokenHolder, string, boolean][] = [
      ['the group buy of its own', provider(group.provider_id), String(group.group_buy_id), true],
      ["another provider's group buy", provider(group.provider_id === 1 ? 2 : 1), String(group.group_buy_id), false],
      ['a bidding it was invited to', provider(bidding.provider_id), String(bidding.bidding_id), true],
      ['a shop in a group buy it ordered in', shop(demoShop.shop_id!), String(group.group_buy_id), true],
      ['a shop in a bidding it takes part in', shop(demoShop.shop_id!), String(bidding.bidding_id), true],
      ['a shop of another city', shop(strangerShop.id), String(group.group_buy_id), false],
      ['a channel that is not a campaign number', provider(1), 'lobby', false],
      ['a campaign that does not exist', provider(1), '987654321', false],
    ]
    for (const [what, holder, channel, allowed] of cases) {
      expect(await mayUseChannel(ctx, holder, channel), what).toBe(allowed)
    }
  })
})

// What the screens' tests find in the demo, made sure of by the seed whatever moment it is
// seeded at: the turn of a day, a month and a year, a leap day, a Monday, midday.
describe.each([
  '2028-01-01T00:00:30+08:00',
  '2028-02-29T23:59:30+08:00',
  '2027-12-31T23:59:30+08:00',
  '2027-03-01T00:00:30+08:00',
  '2026-12-23T10:00:00+08:00',
])('demo data seeded at %s', (moment) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite', {}, { now: Date.parse(moment) })
  })
  afterAll(async () => s.close())

  it("gives provider 1's dashboard more orders today than yesterday and less turnover", async () => {
    const one = as(await s.loginAs('13800000000'))
    const shops = (await s.call('Index/getStoreMsg', one)).data
    const orders = (await s.call('Index/getOrderAmount', one)).data
    expect(orders.todayOrdrQtyRatio).not.toMatch(/^-|^0%$/)
    expect(orders.todayOrdrAmtRatio).toMatch(/^-/)
    expect(shops.countStoreAllRatio).not.toMatch(/^-|^0%$/)
    expect(shops.cooperateRatio).toMatch(/^-/)
  })

  it('has an unchanged order of every settlement type in every state it can take', async () => {
    const { rows } = await sql<{ settle_type: number; is_cash: number; status: string }>`
      select distinct settle_type, is_cash, status from orders o where provider_id = 1 and goods_type <> '2'
      and not exists (select 1 from price_changes c where c.order_id = o.id)`.execute(s.ctx.db)
    const found = new Set(rows.map((r) => `${r.settle_type}${r.is_cash ? ' cash' : ''} ${r.status}`))
    const states = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']
    const missing = [
      ...states.flatMap((st) => [`1 ${st}`, `1 cash ${st}`, `3 ${st}`]),
      ...states.filter((st) => st !== '01').map((st) => `2 ${st}`),
    ].filter((k) => !found.has(k))
    expect(missing).toEqual([])
  })

  it('has a pending price change and campaigns that run, are announced and ended', async () => {
    const now = s.clock.now
    const cases: [string, ReturnType<typeof sql<{ n: number }>>][] = [
      ['pending price changes', sql`select count(*) as n from price_changes where provider_id = 1 and status = 1`],
      [
        'running group buys',
        sql`select count(*) as n from group_buys where provider_id = 1 and start_at <= ${now} and end_at > ${now}`,
      ],
      ['announced group buys', sql`select count(*) as n from group_buys where provider_id = 1 and start_at > ${now}`],
      ['ended group buys', sql`select count(*) as n from group_buys where provider_id = 1 and end_at <= ${now}`],
      [
        'running biddings',
        sql`select count(*) as n from biddings b join bidding_providers p on p.bidding_id = b.id
        where p.provider_id = 1 and b.state = 0 and b.end_at > ${now}`,
      ],
    ]
    for (const [what, query] of cases) expect(await count(s, query), what).toBeGreaterThan(0)
  })
})

describe.each(databases)('the ledger check on %s', (kind) => {
  it('finds money out beyond what was withdrawable just before it, and only there', async () => {
    const s = await startBareServer(kind)
    try {
      const day = 86400000
      const t = s.clock.now - 10 * day
      // Provider 1 takes out exactly what came in; provider 2 a cent more; provider 3 before it could.
      const cases: [number, number, number][] = [
        [1, t + day, -200],
        [2, t + day, -201],
        [3, t + 3 * day, -200],
      ]
      for (const [provider, availableAt, fee] of cases)
        await bookEntries(s.ctx, [
          { provider_id: provider, kind: 'payment', amount: 1000, at: t, available_at: availableAt },
          { provider_id: provider, kind: 'withdrawal', amount: -800, at: t + 2 * day },
          { provider_id: provider, kind: 'fee', amount: fee, at: t + 2 * day },
        ])
      const failed = await checkInvariants(s.ctx).then(
        () => '',
        (err: Error) => err.message,
      )
      expect(
        failed
          .split('\n')
          .slice(1)
          .map((l) => l.trim()),
      ).toEqual([
        `provider 2: money out at ${t + 2 * day} exceeds what was withdrawable (200 cents)`,
        `provider 3: money out at ${t + 2 * day} exceeds what was withdrawable (0 cents)`,
      ])
    } finally {
      await s.close()
    }
  })
})
