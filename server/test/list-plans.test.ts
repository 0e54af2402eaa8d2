// The paged lists find a page's ids in an index first and read (and join) only the
// page's rows: checked on SQLite with the plan of every query a list runs with an offset.
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from './helpers.js'

interface PlanRow {
  id: number
  parent: number
  detail: string
}

/**
 * The plan of a query as its lines, the lines of its IN subquery apart. The plan does not
 * depend on the values: every parameter is bound to null.
 */
function planOf(s: TestServer, query: string): { outer: string[]; ids: string[] } {
  const parameters = (query.match(/\?/g) ?? []).map(() => null)
  const rows = s.ctx.sqlite!.prepare(`EXPLAIN QUERY PLAN ${query}`).all(...parameters) as PlanRow[]
  const list = rows.find((r) => r.detail.startsWith('LIST SUBQUERY'))
  const inList = new Set<number>(list ? [list.id] : [])
  for (const r of rows) if (inList.has(r.parent)) inList.add(r.id)
  return {
    outer: rows.filter((r) => !inList.has(r.id)).map((r) => r.detail),
    ids: rows.filter((r) => inList.has(r.id) && r !== list).map((r) => r.detail),
  }
}

describe('paged lists on SQLite', () => {
  let s: TestServer
  let me: Record<string, unknown>
  const month = new Date().toISOString().slice(0, 7)
  beforeAll(async () => {
    s = await startTestServer('sqlite')
    // The reads themselves, every time: nothing answered from memory (kept reads have their own tests).
    s.ctx.kept = undefined
    me = as(await s.loginAs('13800000000'))
  })
  afterAll(async () => s.close())

  /** The queries with an offset that a call runs, by their text. */
  async function pageQueries(endpoint: string, fields: Record<string, unknown>): Promise<string[]> {
    return (await queriesOf(endpoint, fields)).filter((q) => /\boffset\b/i.test(q))
  }

  /** Every query a call prepares, by its text (each statement is prepared on its first run). */
  async function queriesOf(endpoint: string, fields: Record<string, unknown>): Promise<string[]> {
    const sqlite = s.ctx.sqlite!
    const prepare = sqlite.prepare
    const seen: string[] = []
    sqlite.prepare = ((source: string) => {
      seen.push(source)
      return prepare.call(sqlite, source)
    }) as typeof prepare
    try {
      const r = await s.call(endpoint, { ...me, ...fields })
      expect(r.code, `${endpoint} ${r.msg}`).toBe(200)
    } finally {
      sqlite.prepare = prepare
    }
    return seen
  }

  // [endpoint, fields, the index the page's ids come from, whether it holds every column they need]
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['Message/msgList', { currPage: 3, Msg_Typ: 0 }, 'notices_list', true],
    ['Message/msgList', { currPage: 2, Msg_Typ: 2 }, 'notices_type', true],
    ['Present/applyList', { page: 2 }, 'gift_applications_list', true],
    ['Employee/saleApprove', { page: 2 }, 'staff_applications_list', true],
    ['Client/changeList', { currPage: 2, type: 0 }, 'price_changes_list', true],
    ['Client/changeList', { currPage: 2, type: 2 }, 'price_changes_who', true],
    ['Finance/getUnreceivedMsg', { currPage: 2, type: 3 }, 'orders_owing', true],
    ['Finance/getPltFmReturnMsg', { currPage: 2 }, 'platform_rebates_list', true],
    ['Finance/getAccountDetail', { currPage: 1, time: month }, 'withdrawals_list', true],
    // The status is in the list indexes: the orders a tab skips are never read.
    ['Client/getOrderListById', { Shop_Id: 1, Type: 5, page: 2 }, 'orders_shop_list', true],
    ['Client/getOrderListById', { Shop_Id: 1, Type: 1, page: 2 }, 'orders_shop_list', true],
    ['Index/getOrderListById', { Type: 6, page: 2 }, 'orders_day_list', true],
  ]

  it.each(cases)('%s %j reads its page ids from %s', async (endpoint, fields, index, covering) => {
    const queries = await pageQueries(endpoint, fields)
    expect(queries).toHaveLength(1)
    const plan = planOf(s, queries[0]!)
    expect(plan.ids.join('\n')).toContain(`USING ${covering ? 'COVERING ' : ''}INDEX ${index}`)
    // One table in the subquery: the lines before the page are never joined.
    expect(plan.ids.filter((l) => /^(SEARCH|SCAN) /.test(l))).toHaveLength(1)
    expect(plan.ids.join('\n')).not.toContain('TEMP B-TREE')
    // Outside it, each table is reached by its key.
    for (const line of plan.outer.filter((l) => /^(SEARCH|SCAN) /.test(l)))
      expect(line).toMatch(/USING (INTEGER PRIMARY KEY|(COVERING )?INDEX \S+) \((rowid|id|\w+)=\?/)
  })

  // The salesmen page's ids off (provider, active, salesman, id, relation) in order, for every
  // relation, whatever the planner learns from ANALYZE; only the page's rows are joined.
  it.each([false, true])(
    'Employee/getAllEmployee walks its own index in order (after ANALYZE: %s)',
    async (analyzed) => {
      if (analyzed) s.ctx.sqlite!.exec('ANALYZE')
      try {
        for (const Rel_Typ of [0, 1, 2]) {
          const queries = (await statementsRun('Employee/getAllEmployee', { page: 2, Rel_Typ })).filter((q) =>
            /\boffset\b/i.test(q),
          )
          expect(queries, `relation ${Rel_Typ}`).toHaveLength(1)
          const plan = planOf(s, queries[0]!)
          expect(plan.ids).toEqual([
            'SEARCH provider_staff USING COVERING INDEX provider_staff_salesmen (provider_id=? AND active=? AND is_salesman=?)',
          ])
          for (const line of plan.outer.filter((l) => /^(SEARCH|SCAN) /.test(l)))
            expect(line).toMatch(/USING (INTEGER PRIMARY KEY|(COVERING )?INDEX \S+) \((rowid|\w+)=\?/)
          expect(plan.outer.join('\n')).not.toContain('TEMP B-TREE')
        }
      } finally {
        if (analyzed) s.ctx.sqlite!.exec('DROP TABLE IF EXISTS sqlite_stat1; ANALYZE sqlite_schema')
      }
    },
  )

  /** The statements a call runs, one entry per run (a statement run twice is there twice). */
  async function statementsRun(endpoint: string, fields: Record<string, unknown>): Promise<string[]> {
    const proto = Object.getPrototypeOf(s.ctx.sqlite!.prepare('SELECT 1')) as Record<string, unknown>
    const methods = ['all', 'get', 'run', 'iterate'] as const
    const saved = methods.map((m) => proto[m] as (...a: unknown[]) => unknown)
    const ran: string[] = []
    methods.forEach((m, i) => {
      proto[m] = function (this: { source: string }, ...a: unknown[]) {
        ran.push(this.source)
        return saved[i]!.apply(this, a)
      }
    })
    try {
      const r = await s.call(endpoint, { ...me, ...fields })
      expect(r.code, `${endpoint} ${r.msg}`).toBe(200)
    } finally {
      methods.forEach((m, i) => (proto[m] = saved[i]))
    }
    return ran
  }

  // [endpoint, fields, a text of the statement, the index it must be answered by]
  const counts: [string, Record<string, unknown>, RegExp, string][] = [
    ['Client/orderTypAmt', { Shop_Id: 1 }, /from "shop_status_counts"/i, 'INDEX sqlite_autoindex_shop_status_counts_1'],
    // The staff ranking: the sold salesmen off the period's amount index, the others by key.
    ['Employee/getEmployeeMonthRank', { page: 1 }, /order by "st"."amount" desc/i, 'INDEX staff_stats_rank'],
    [
      'Employee/getEmployeeMonthRank',
      { page: 3 },
      /select COUNT\(\*\) as "n" from "staff_stats"/i,
      'INDEX staff_stats_rank',
    ],
    ['Employee/getEmployeeMonthRank', { page: 3 }, /NOT EXISTS/i, 'INDEX provider_staff_salesmen'],
    ['Index/orderTypAmt', {}, /sum\(case/i, 'COVERING INDEX orders_day_list'],
    // Without a filter, the count kept beside the items, by key.
    ['Goods/getGdsSalesRk', { Type: 'month', page: 1 }, /from "goods_item_counts"/i, 'INTEGER PRIMARY KEY'],
    // With a brand, from the brand's goods to their items.
    [
      'Goods/getGdsSalesRk',
      { Type: 'month', page: 1, Brand_Id: 1 },
      /count\(\*\) as "n" from "goods"/i,
      'INDEX goods_items_goods',
    ],
  ]
  it.each(counts)('%s %j reads from an index: %s', async (endpoint, fields, text, index) => {
    const queries = [...new Set(await statementsRun(endpoint, fields))].filter((q) => text.test(q))
    expect(queries).toHaveLength(1)
    const plan = planOf(s, queries[0]!).outer.join('\n')
    expect(plan).toContain(`USING ${index}`)
    expect(plan).not.toMatch(/^SCAN /m)
  })

  // The goods ranking's sold items: the page's ids off the period's (metric, item) index, the
  // disabled items set aside once, the goods read only where the filter needs them.
  const rankings: [Record<string, unknown>, string][] = [
    [{ Type: 'month', page: 2 }, 'COVERING INDEX goods_sales_qty_rank'],
    [{ Type: 'year', Amt: 'desc', page: 2 }, 'COVERING INDEX goods_sales_amount_rank'],
    [{ Type: 'month', Brand_Id: 1, page: 2 }, 'INDEX goods_sales_qty_rank'],
  ]
  it.each(rankings)('Goods/getGdsSalesRk %j reads its sold page ids from %s', async (fields, index) => {
    const sold = [...new Set(await statementsRun('Goods/getGdsSalesRk', fields))].filter((q) =>
      /from "goods_sales" as "s"/.test(q.slice(q.indexOf(' in ('))),
    )
    expect(sold).toHaveLength(1)
    const plan = planOf(s, sold[0]!)
    const [first, ...rest] = plan.ids
    expect(first).toMatch(
      new RegExp(`^SEARCH s USING ${index} \\(provider_id=\\? AND kind=\\? AND period=\\? AND \\w+>\\?\\)$`),
    )
    expect(rest.filter((l) => /^SEARCH goods_items /.test(l))).toEqual([
      'SEARCH goods_items USING COVERING INDEX goods_items_enabled (provider_id=? AND disabled=?)',
    ])
    expect(plan.ids.join('\n')).not.toContain('TEMP B-TREE')
    for (const line of plan.outer.filter((l) => /^(SEARCH|SCAN) /.test(l)))
      expect(line).toMatch(/USING (INTEGER PRIMARY KEY|(COVERING )?INDEX \S+) \((rowid|\w+)=\?/)
  })

  // The group-buy page: the tab's campaigns off the index of the time it is ordered by, then
  // the page's orders with their shops off (campaign, time, shop) in order, two statements.
  const groupTabs: [number, string][] = [
    [1, 'INDEX group_buys_start (provider_id=? AND start_at>?)'],
    [2, 'INDEX group_buys_start (provider_id=? AND start_at<?)'],
    [3, 'INDEX group_buys_end (provider_id=? AND end_at<?)'],
    [4, 'INDEX group_buys_end (provider_id=? AND end_at<?)'],
  ]
  it.each(groupTabs)('Group/groupList tab %i walks %s', async (type, index) => {
    const ran = (await statementsRun('Group/groupList', { page: 1, type })).filter((q) => /"group_buy/.test(q))
    expect(ran).toHaveLength(2)
    const [page, shops] = ran.map((q) => planOf(s, q).outer)
    expect(page![0]).toBe(`SEARCH g USING ${index}`)
    expect(page!.join('\n')).not.toContain('TEMP B-TREE')
    expect(shops).toEqual([
      'SEARCH o USING COVERING INDEX group_buy_orders_shops (group_buy_id=?)',
      'SEARCH shops USING INTEGER PRIMARY KEY (rowid=?)',
    ])
  })

  // Every statement of a list is compiled once and kept by the connection: the same call again
  // prepares nothing (a query built per request is prepared again on every run).
  const hot: [string, Record<string, unknown>][] = [
    ['Employee/getEmployeeMonthRank', { page: 1, Rel_Typ: 1 }],
    ['Employee/getEmployeeDailyRank', { page: 3 }],
    ['Employee/getAllEmployee', { page: 2, Rel_Typ: 1 }],
    ['Employee/getAllEmployee', { page: 4 }],
    ['Finance/getAccountDetail', { currPage: 2, time: month }],
    ['Finance/getUnreceivedMsg', { currPage: 2, type: 3 }],
    ['Finance/getPltFmReturnMsg', { currPage: 2 }],
    ['Bidding/biddingList', { page: 1, Bid_Stat: 2 }],
    ['Goods/getGdsSalesRk', { Type: 'year', page: 30, Brand_Id: 1 }],
    ['Goods/getGdsSalesRk', { Type: 'month', page: 1 }],
    ['Group/groupList', { page: 1, type: 3 }],
    ['Message/msgList', { currPage: 4, Msg_Typ: 1 }],
    ['Client/getOrderListById', { Shop_Id: 2, Type: 1, page: 2 }],
    ['Client/orderTypAmt', { Shop_Id: 2 }],
    ['Index/getStoreMsg', {}],
    ['Index/getOrderAmount', {}],
  ]
  it.each(hot)('%s %j runs statements compiled once', async (endpoint, fields) => {
    await queriesOf(endpoint, fields)
    expect(await queriesOf(endpoint, fields)).toEqual([])
  })

  // The bidding page walks the provider's invitations in the page's order, whatever the planner
  // learns from ANALYZE (with statistics it would rather walk every bidding and sort them).
  it.each([false, true])('Bidding/biddingList walks its own index in order (after ANALYZE: %s)', async (analyzed) => {
    if (analyzed) s.ctx.sqlite!.exec('ANALYZE')
    try {
      for (const Bid_Stat of [0, 1, 2]) {
        // The list's own statements (the token check runs its own beside them).
        const ran = (await statementsRun('Bidding/biddingList', { page: 1, Bid_Stat })).filter((q) =>
          /"bidding_/.test(q),
        )
        // The page, its shops and its providers: one statement each, whatever the rows.
        expect(ran, `tab ${Bid_Stat}`).toHaveLength(3)
        const page = ran.filter((q) => /\boffset\b/i.test(q))
        expect(page).toHaveLength(1)
        expect(planOf(s, page[0]!).outer).toEqual([
          'SEARCH bp USING COVERING INDEX bidding_providers_list (provider_id=?)',
          'SEARCH b USING INTEGER PRIMARY KEY (rowid=?)',
        ])
        for (const q of ran.filter((q) => !page.includes(q)))
          for (const line of planOf(s, q).outer.filter((l) => /^(SEARCH|SCAN) /.test(l)))
            expect(line).toMatch(/^SEARCH \w+ USING (INTEGER PRIMARY KEY|(COVERING )?INDEX \S+) \((rowid|\w+)=\?/)
        // The shops come off their index in the order shown.
        const shops = ran.find((q) => /from "bidding_shops"/.test(q))!
        expect(planOf(s, shops).outer).toContain('SEARCH s USING COVERING INDEX bidding_shops_joined (bidding_id=?)')
        expect(planOf(s, shops).outer.join('\n')).not.toContain('TEMP B-TREE')
      }
    } finally {
      if (analyzed) s.ctx.sqlite!.exec('DROP TABLE IF EXISTS sqlite_stat1; ANALYZE sqlite_schema')
    }
  })
})

// On PostgreSQL the test data is too small for the planner to prefer an index over reading a
// few pages of a table, so the plan is asked for with sequential scans and sorts priced out:
// what remains shows that the list's index exists and gives the page its order by itself.
describe.skipIf(!process.env.TEST_DATABASE_URL)('list indexes on PostgreSQL', () => {
  let s: TestServer
  let me: Record<string, unknown>
  beforeAll(async () => {
    s = await startTestServer('postgres')
    s.ctx.kept = undefined
    me = as(await s.loginAs('13800000000'))
  })
  afterAll(async () => s.close())

  /** The plan of every statement a call runs whose text matches, with its own arguments. */
  async function plansOf(endpoint: string, fields: Record<string, unknown>, text: RegExp): Promise<string[]> {
    const db = s.ctx.db
    const run = db.executeQuery.bind(db)
    const seen: { sql: string; parameters: readonly unknown[] }[] = []
    db.executeQuery = ((q: { sql: string; parameters: readonly unknown[] }) => {
      if (text.test(q.sql)) seen.push(q)
      return run(q as never)
    }) as typeof db.executeQuery
    try {
      const r = await s.call(endpoint, { ...me, ...fields })
      expect(r.code, `${endpoint} ${r.msg}`).toBe(200)
    } finally {
      db.executeQuery = run
    }
    expect(seen.length).toBeGreaterThan(0)
    return db.transaction().execute(async (tx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(tx)
      await sql`SET LOCAL enable_sort = off`.execute(tx)
      const plans: string[] = []
      for (const q of seen) {
        const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]),
        )
        plans.push(rows.rows.map((r) => r['QUERY PLAN']).join('\n'))
      }
      return plans
    })
  }

  /** The plan's lines under its innermost Limit node (the whole plan without one). */
  function innermostLimit(plan: string): string {
    const lines = plan.split('\n')
    const at = lines.map((l) => /^\s*(-> +)?Limit /.test(l)).lastIndexOf(true)
    if (at < 0) return plan
    const depth = lines[at]!.indexOf('Limit')
    const end = lines.findIndex((l, i) => i > at && l.search(/\S/) <= depth && !/^\s*(Index Cond|Filter)/.test(l))
    return lines.slice(at, end < 0 ? undefined : end).join('\n')
  }

  // [endpoint, fields, a text of the statement, the index its plan must walk]. The bidding
  // page's shops are not here: PostgreSQL reads an IN list's keys one by one off an index but
  // sorts what they give, so (bidding, joined, shop) cannot spare it the sort.
  const cases: [string, Record<string, unknown>, RegExp, string][] = [
    ['Bidding/biddingList', { page: 2, Bid_Stat: 2 }, /offset/, 'bidding_providers_list'],
    ['Group/groupList', { page: 1, type: 2 }, /from "group_buy_orders"/, 'group_buy_orders_shops'],
    ['Goods/getGdsSalesRk', { Type: 'month', page: 2 }, /offset/, 'goods_sales_qty_rank'],
    ['Goods/getGdsSalesRk', { Type: 'year', Amt: 'desc', page: 2 }, /offset/, 'goods_sales_amount_rank'],
    ['Employee/getEmployeeMonthRank', { page: 1 }, /offset/, 'staff_stats_rank'],
    ['Employee/getAllEmployee', { page: 2 }, /offset/, 'provider_staff_salesmen'],
    ['Employee/getAllEmployee', { page: 2, Rel_Typ: 2 }, /offset/, 'provider_staff_salesmen'],
    ['Client/getOrderListById', { Shop_Id: 1, Type: 5, page: 2 }, /offset/, 'orders_shop_list'],
    ['Index/getOrderListById', { Type: 6, page: 2 }, /offset/, 'orders_day_list'],
    ['Message/msgList', { currPage: 2, Msg_Typ: 0 }, /offset/, 'notices_list'],
  ]
  it.each(cases)('%s %j: %s walks %s', async (endpoint, fields, text, index) => {
    for (const plan of await plansOf(endpoint, fields, text)) {
      expect(plan).not.toMatch(/Seq Scan/)
      // Below the innermost limit (the page's own rows or ids) the index gives the order; a sort
      // of the ten rows found, or of equal figures' ties (incremental), may follow.
      const below = innermostLimit(plan)
      expect(below).toMatch(new RegExp(`Index (Only )?Scan( Backward)? using ${index} `))
      expect(below).not.toMatch(/(^|->)\s*Sort\s+\(/m)
    }
  })
})
