/*
 * Drives the bidding and group buy endpoints as a provider would and checks the replies against
 * rows read straight from the tables. One server with seeded data is started per database kind,
 * and its tests share that data and a clock they can set. Tests move the clock to reach an end or
 * a deadline and put it back afterwards. Offers and releases stay in the database, so the helpers
 * look up an unused bidding or item at the time of the call and do not keep a fixed id.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { dateTime } from '../src/domain/format.js'
import { addGroup } from '../src/domain/campaigns/release.js'

const HOUR = 3600 * 1000

describe.each(databases)('biddings and group buys on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let other: Record<string, string>
  // The fields come after the login's own, so a test can replace one of those as well. Calls are
  // made as the first provider unless another login is given.
  const call = (endpoint: string, fields: Record<string, unknown>, who = boss) =>
    s.call(endpoint, { ...who, ...fields })
  // Formats a clock time in the server's configured time zone. In another zone the same text would
  // name another moment, and the limits tested below would shift by hours.
  const wire = (ms: number) => dateTime(ms, s.ctx.config.timeZone)

  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
  })
  afterAll(async () => s.close())

  describe('biddings', () => {
    /** An in-progress bidding that provider 1 is invited to and has not offered on. */
    const invited = async () => {
      const r = await call('Bidding/biddingList', { page: 1, Bid_Stat: 0 })
      expect(r.code).toBe(200)
      // Looked up anew on each call, because an accepted offer turns Is_Choos from 2 to 0 and the
      // row no longer fits. Only the first page is searched, so the seed must keep such a bidding
      // there for later tests.
      const row = r.data.find((b: any) => b.Is_Choos === 2)
      expect(row).toBeDefined()
      return row
    }
    /** One of provider 1's enabled goods items. */
    const myItem = async () => {
      // Expects a full page of ten, so provider 1 needs at least that many goods to offer.
      const r = await call('Bidding/chooseGoods', { page: 1, Bid_Id: (await invited()).Bid_Id, keyword: '' })
      expect(r.data.length).toBe(10)
      return r.data[0]
    }

    it('lists each tab by the state its stored times give, with the rows the list shows', async () => {
      for (const Bid_Stat of [0, 1, 2]) {
        const r = await call('Bidding/biddingList', { page: 1, Bid_Stat })
        expect(r.code).toBe(200)
        // An empty tab would pass the check on the next line, since every() is true for an empty
        // list.
        expect(r.data.length).toBeGreaterThan(0)
        expect(r.data.every((b: any) => b.Bid_Stat === Bid_Stat)).toBe(true)
      }
      const row = await invited()
      // An open bidding has a formatted end time, while its completion time is an empty string and
      // not null.
      expect(row).toMatchObject({ End_Tm: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), Cmplt_Tm: '' })
      expect(row.shop.length).toBeGreaterThan(0)
      // Once its end has passed it reads as expired, with no job run in between.
      const b = await s.ctx.db
        .selectFrom('biddings')
        .select('end_at')
        .where('id', '=', row.Bid_Id)
        .executeTakeFirstOrThrow()
      // The clock belongs to the shared server, so it is restored in finally. Left ahead after a
      // failed check, it would make open biddings read as expired in later tests.
      const saved = s.clock.now
      // Set to the end exactly, not past it: the end moment itself already counts as expired, as
      // in stateOf in the next test.
      s.clock.now = b.end_at
      try {
        const now0 = await call('Bidding/biddingList', { page: 1, Bid_Stat: 0 })
        expect(now0.data.map((x: any) => x.Bid_Id)).not.toContain(row.Bid_Id)
        const head = await call('Bidding/goodsInfoHead', { Bid_Id: row.Bid_Id })
        expect(head.data.Bid_Stat).toBe(2)
      } finally {
        s.clock.now = saved
      }
    })

    it('pages every tab newest first, each row with its shops and offering providers as a recount gives them', async () => {
      const now = s.clock.now
      // The expected lists are rebuilt from plain rows, with filtering and sorting done here, so
      // that a mistake in the endpoint's own query cannot show up on both sides.
      const mine = await s.ctx.db
        .selectFrom('biddings as b')
        .innerJoin('bidding_providers as bp', 'bp.bidding_id', 'b.id')
        .select(['b.id', 'b.state', 'b.end_at', 'b.created_at'])
        .where('bp.provider_id', '=', Number(boss.Provr_Id))
        .execute()
      const shops = await s.ctx.db
        .selectFrom('bidding_shops as s')
        .innerJoin('shops', 'shops.id', 's.shop_id')
        .select(['s.bidding_id', 's.shop_id', 's.joined_at', 'shops.icon'])
        .execute()
      // Choice 2 is an invitation without an offer, so those rows are left out. The left join
      // keeps a provider that has no profile, whose logo the reply gives as an empty string.
      const offers = await s.ctx.db
        .selectFrom('bidding_providers as o')
        .leftJoin('provider_profiles as pp', 'pp.provider_id', 'o.provider_id')
        .select(['o.bidding_id', 'o.provider_id', 'o.offered_at', 'pp.logo'])
        .where('o.choice', '<>', 2)
        .execute()
      // A stored 1 stays 1 even after the end has passed. A stored 0 reads as 2 as soon as end_at
      // is at or before now, without the row being changed.
      const stateOf = (b: { state: number; end_at: number }) =>
        b.state === 1 ? 1 : b.state === 2 || Number(b.end_at) <= now ? 2 : 0
      let many = 0
      for (const Bid_Stat of [0, 1, 2]) {
        // Biddings created at the same moment are ordered by the higher id: of 4 and 9 with equal
        // times, 9 comes first. Without that second key, rows could swap between pages.
        const expected = mine
          .filter((b) => stateOf(b) === Bid_Stat)
          .sort((a, b) => Number(b.created_at) - Number(a.created_at) || b.id - a.id)
        const listed: any[] = []
        // A page of fewer than ten rows is the last. With exactly 20 rows, the third page comes
        // back empty and ends the loop.
        for (let page = 1; ; page++) {
          const r = await call('Bidding/biddingList', { page, Bid_Stat })
          expect(r.code).toBe(200)
          listed.push(...r.data)
          if (r.data.length < 10) break
        }
        expect(listed.map((b) => b.Bid_Id)).toEqual(expected.map((b) => b.id))
        for (const row of listed) {
          // Shops are ordered by joining time and then by id, and offering providers likewise by
          // the time of their offer, since the icons are compared in sequence.
          const its = shops
            .filter((x) => x.bidding_id === row.Bid_Id)
            .sort((a, b) => Number(a.joined_at) - Number(b.joined_at) || a.shop_id - b.shop_id)
          expect(row.shop, `bidding ${row.Bid_Id}`).toEqual(its.map((x) => ({ Shop_Icon: x.icon })))
          const offered = offers
            .filter((x) => x.bidding_id === row.Bid_Id)
            .sort((a, b) => Number(a.offered_at) - Number(b.offered_at) || a.provider_id - b.provider_id)
          expect(row.provr, `bidding ${row.Bid_Id}`).toEqual(offered.map((x) => ({ Provr_Logo: x.logo ?? '' })))
          if (its.length > 1 && offered.length > 1) many++
        }
      }
      // At least one row must have several shops and several offers, or the comparisons above
      // would say nothing about order.
      expect(many).toBeGreaterThan(0)
    })

    it('takes an offer of the requested quantity at the starting price once, and refuses a second', async () => {
      const row = await invited()
      const item = await myItem()
      const offer = {
        Bid_Id: row.Bid_Id,
        Gds_Id: item.Gds_Id,
        Item_Id: item.Item_Id,
        Gds_Prc: row.Initr_Prc,
        Gds_Num: row.Buy_Totl_Qty,
      }
      // One piece below the requested quantity with the price left valid, so only the quantity
      // rule can refuse it. The next call does the reverse with the price.
      const low = await call('Bidding/getGoods', { ...offer, Gds_Num: row.Buy_Totl_Qty - 1 })
      expect(low).toMatchObject({ code: 203, msg: '参与竞价数量不得低于竞价发起数量' })
      // One cent under the starting price. toFixed removes the binary rounding of the subtraction
      // and keeps two decimals: 10.00 becomes "9.99".
      const cheap = (Number(row.Initr_Prc) - 0.01).toFixed(2)
      expect(await call('Bidding/getGoods', { ...offer, Gds_Prc: cheap })).toMatchObject({
        code: 203,
        msg: '参与竞价价格不得低于竞价发起价格',
      })
      // Both offers are sent before either is answered. Either may win, so the codes are sorted
      // before they are compared and the refusal is looked for in both messages.
      const [a, b] = await Promise.all([call('Bidding/getGoods', offer), call('Bidding/getGoods', offer)])
      expect([a.code, b.code].sort()).toEqual([200, 203])
      expect([a.msg, b.msg]).toContain('您已参与该竞价')
      const head = await call('Bidding/goodsInfoHead', { Bid_Id: row.Bid_Id })
      // The offer equalled the starting quantity and price, so the head must now show those same
      // values as the bought ones.
      expect(head.data).toMatchObject({ Buy_Qty: row.Buy_Totl_Qty, Buy_Prc: row.Initr_Prc })
      const again = await call('Bidding/biddingList', { page: 1, Bid_Stat: 0 })
      // The bidding stays in the open tab after the offer; only its Is_Choos changes, which also
      // takes it out of reach of invited().
      expect(again.data.find((x: any) => x.Bid_Id === row.Bid_Id).Is_Choos).toBe(0)
    })

    it('refuses an offer from a provider not invited, with another provider goods, or after the end', async () => {
      const row = await invited()
      const item = await myItem()
      const offer = {
        Bid_Id: row.Bid_Id,
        Gds_Id: item.Gds_Id,
        Item_Id: item.Item_Id,
        Gds_Prc: row.Initr_Prc,
        Gds_Num: row.Buy_Totl_Qty,
      }
      // One item of provider 2, used whole in one case and in another paired with provider 1's
      // goods.
      const theirs = await s.ctx.db
        .selectFrom('goods_items')
        .select(['id', 'goods_id'])
        .where('provider_id', '=', 2)
        .executeTakeFirstOrThrow()
      const invitedOf2 = await s.ctx.db
        .selectFrom('bidding_providers')
        .select('bidding_id')
        .where('provider_id', '=', 2)
        .execute()
      const notFor2 = row.Bid_Id
      // The "not invited" case needs provider 2 to have no invitation to this bidding. If the seed
      // gave it one, the row is removed first.
      if (invitedOf2.some((x) => x.bidding_id === notFor2)) {
        await s.ctx.db
          .deleteFrom('bidding_providers')
          .where('bidding_id', '=', notFor2)
          .where('provider_id', '=', 2)
          .execute()
      }
      // Each case changes one thing in an offer that is otherwise valid. The last keeps the
      // caller's own goods and swaps only the item, which a check of the goods alone would let
      // through.
      const cases: [string, Record<string, unknown>, Record<string, string>, string][] = [
        ['not invited', {}, other, '竞价不存在'],
        ['their goods', { Gds_Id: theirs.goods_id, Item_Id: theirs.id }, boss, '商品不存在'],
        ['their item under my goods', { Item_Id: theirs.id }, boss, '商品规格不存在'],
      ]
      for (const [name, change, who, msg] of cases) {
        expect(await call('Bidding/getGoods', { ...offer, ...change }, who), name).toMatchObject({ code: 203, msg })
      }
      const end = await s.ctx.db
        .selectFrom('biddings')
        .select('end_at')
        .where('id', '=', row.Bid_Id)
        .executeTakeFirstOrThrow()
      const saved = s.clock.now
      s.clock.now = end.end_at + 1000
      try {
        expect(await call('Bidding/getGoods', offer)).toMatchObject({ code: 203, msg: '竞价已结束' })
      } finally {
        s.clock.now = saved
      }
      // Reads the invitation after the refusals: choice is still 2, so none of them recorded an
      // offer.
      const stored = await s.ctx.db
        .selectFrom('bidding_providers')
        .select('choice')
        .where('bidding_id', '=', row.Bid_Id)
        .where('provider_id', '=', 1)
        .executeTakeFirstOrThrow()
      expect(stored.choice).toBe(2)
    })

    it('finds offerable goods by a keyword taken literally', async () => {
      const row = await invited()
      // In a LIKE pattern a bare % matches any text, so an unescaped keyword would list the goods.
      // Taken literally it must find none.
      const none = await call('Bidding/chooseGoods', { page: 1, Bid_Id: row.Bid_Id, keyword: '%' })
      expect(none).toMatchObject({ code: 200, data: [] })
      const first = await myItem()
      // The keyword is cut from the name of an item the endpoint has just listed, so at least that
      // one has to be found again.
      const hit = await call('Bidding/chooseGoods', { page: 1, Bid_Id: row.Bid_Id, keyword: first.Gds_Nm.slice(0, 2) })
      expect(hit.data.every((g: any) => g.Gds_Nm.includes(first.Gds_Nm.slice(0, 2)))).toBe(true)
      expect(hit.data.length).toBeGreaterThan(0)
    })
  })

  describe('group buys', () => {
    /** A release form for one of provider 1's free items, starting in two days. */
    const freeItem = async () => {
      // An item counts as busy while it has a group buy that was not cancelled, even one that has
      // ended. Every successful release therefore uses up an item, and the next call picks another
      // by lowest id.
      const busy = s.ctx.db.selectFrom('group_buys').select('item_id').where('cancelled_at', 'is', null)
      return s.ctx.db
        .selectFrom('goods_items')
        .select(['id', 'goods_id'])
        .where('provider_id', '=', 1)
        .where('disabled', '=', 0)
        .where('stock', '>', 0)
        .where('id', 'not in', busy)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    }
    const region = async () =>
      (await s.ctx.db.selectFrom('regions').select('id').where('level', '=', 3).executeTakeFirstOrThrow()).id
    // Builds a release that is valid as it stands: it starts in 48 hours, ends in 96 and offers
    // 100 pieces. The changes are spread last, so a case replaces just the fields it names.
    const form = async (change: Record<string, unknown> = {}) => {
      const item = await freeItem()
      return {
        Gds_Id: item.goods_id,
        Item_Id: item.id,
        Gds_Prc: '',
        Totl_Cnt: 100,
        Lmt_Cnt: 5,
        Totl_Cnt_Flt: 0,
        Grp_Buy_Nm: '',
        Grp_Buy_Prc: '9.90',
        Start_Tm: wire(s.clock.now + 48 * HOUR),
        End_Tm: wire(s.clock.now + 96 * HOUR),
        Temp_Id: '',
        Regn_Temp_Id: String(await region()),
        shoplevel: 0,
        ...change,
      }
    }

    it('lists the tabs by state, with the ratio of ordered pieces', async () => {
      // Each row's icons: its first six ordering shops, by their first order, from a recount.
      const ordered = await s.ctx.db
        .selectFrom('group_buy_orders as o')
        .innerJoin('shops', 'shops.id', 'o.shop_id')
        .select(['o.group_buy_id', 'o.shop_id', 'o.created_at', 'shops.icon'])
        .execute()
      // Keeps the earliest order per shop, sorts by that time and then by shop id, and takes six.
      // If shop 4 orders at 10 and 30 and shop 2 at 20, the icons are those of 4, then 2.
      const iconsOf = (id: number) => {
        const first = new Map<number, { at: number; icon: string }>()
        for (const o of ordered.filter((o) => o.group_buy_id === id))
          if (!first.has(o.shop_id) || first.get(o.shop_id)!.at > Number(o.created_at))
            first.set(o.shop_id, { at: Number(o.created_at), icon: o.icon })
        return [...first.entries()]
          .sort(([a, x], [b, y]) => x.at - y.at || a - b)
          .slice(0, 6)
          .map(([, v]) => v.icon)
      }
      let withIcons = 0
      for (const type of [1, 2, 3, 4]) {
        const r = await call('Group/groupList', { page: 1, type })
        expect(r.code).toBe(200)
        // A page holds five group buys, so the seed must have at least five in each of the four
        // tabs.
        expect(r.data.length).toBe(5)
        for (const row of r.data) {
          expect(row.icon, `group buy ${row.Grp_Buy_ID}`).toEqual(iconsOf(row.Grp_Buy_ID))
          if (row.icon.length > 1) withIcons++
        }
      }
      // Requires a row with more than one icon, since the order of a single icon cannot be wrong.
      expect(withIcons).toBeGreaterThan(0)
      const running = (await call('Group/groupList', { page: 1, type: 2 })).data[0]
      // Compared to four decimals, as the reply may be rounded: 30 of 100 pieces gives 0.3.
      expect(running.ratio).toBeCloseTo(running.num / running.Totl_Cnt, 4)
      const detail = await call('Group/groupDetail', { Grp_Buy_ID: running.Grp_Buy_ID })
      // What is left never goes below zero: with 100 offered and 105 ordered it is 0, not -5.
      expect(detail.data.surplus).toBe(Math.max(0, running.Totl_Cnt - running.num))
      expect(detail.data.list.reduce((n: number, l: any) => n + l.Buy_Qty, 0)).toBe(running.num)
      const orders = await call('Group/groupOrder', { page: 1, Grp_Buy_ID: running.Grp_Buy_ID })
      expect(orders.data.base.Totl_Cnt).toBe(running.Totl_Cnt)
      const stored = await s.ctx.db
        .selectFrom('group_buy_orders')
        .select('id')
        .where('group_buy_id', '=', running.Grp_Buy_ID)
        .execute()
      // The order list is paged by five as well, so eight stored orders give 5 on the first page
      // and three give 3.
      expect(orders.data.list.length).toBe(Math.min(5, stored.length))
    })

    it('refuses a release starting in the past, ending before its start, or of another provider item', async () => {
      const theirs = await s.ctx.db
        .selectFrom('goods_items')
        .select(['id', 'goods_id'])
        .where('provider_id', '=', 2)
        .executeTakeFirstOrThrow()
      // Each case spoils one part of a valid form. An end at 48 hours equals the form's start, so
      // the end must be strictly later. 30 February has to be refused, since date arithmetic would
      // otherwise carry it over to 2 March.
      const cases: [string, Record<string, unknown>, string][] = [
        ['start a minute ago', { Start_Tm: wire(s.clock.now - 60_000) }, '拼团开始时间必须大于当前时间'],
        ['end equal to start', { End_Tm: wire(s.clock.now + 48 * HOUR) }, '拼团结束时间必须大于开始时间'],
        ['their item', { Gds_Id: theirs.goods_id, Item_Id: theirs.id }, '商品不存在'],
        ['a day that does not exist', { Start_Tm: '2027-02-30 10:00:00' }, '请选择拼团开始时间'],
        ['an unknown region', { Regn_Temp_Id: '999999' }, '区域不存在'],
      ]
      const before = await s.ctx.db
        .selectFrom('group_buys')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
      for (const [name, change, msg] of cases) {
        expect(await call('Group/addGroup', await form(change)), name).toMatchObject({ code: 203, msg })
      }
      const after = await s.ctx.db
        .selectFrom('group_buys')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
      // No refused release may leave a row behind. Some database drivers return a count as text,
      // so both sides are turned into numbers.
      expect(Number(after?.n)).toBe(Number(before?.n))
    })

    it('creates one campaign from several releases of one item at once', async () => {
      const f = await form()
      // Straight into the write, so that the transactions overlap as closely as they can.
      const me = { userId: 0, accountId: 0, providerId: 1, mobile: '13800000000' }
      // Calling addGroup directly goes past the endpoint, so the empty Temp_Id is passed as
      // undefined and shoplevel as text here, not as the form sends them.
      const params = { ...f, Temp_Id: undefined, shoplevel: '0' }
      // Connections of a pool open on first use: open them first, so no release waits for one.
      await Promise.all(
        Array.from({ length: 8 }, () => s.ctx.db.transaction().execute((t) => sql`SELECT 1`.execute(t))),
      )
      // allSettled waits for all eight and keeps the refusals, where Promise.all would reject at
      // the first of them.
      const replies = await Promise.allSettled(Array.from({ length: 8 }, () => addGroup(s.ctx, me, params)))
      expect(replies.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      const refusals = replies.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
      // The seven others must fail with the rule's own message. A lock or constraint error from
      // the database would fail this check even though only one campaign was made.
      expect(refusals).toEqual(Array(7).fill('该商品规格已在拼团中'))
      expect((await call('Group/addGroup', f)).msg).toBe('该商品规格已在拼团中')
      // Counts the stored rows as well, because one successful reply does not prove that no other
      // transaction wrote a campaign.
      const made = await s.ctx.db
        .selectFrom('group_buys')
        .selectAll()
        .where('item_id', '=', f.Item_Id)
        .where('cancelled_at', 'is', null)
        .execute()
      expect(made).toHaveLength(1)
      const items = await call('Group/itemGoods', { Gds_Id: f.Gds_Id })
      // The release form learns of the conflict beforehand: the item's listing marks it as
      // disabled.
      expect(items.data.find((i: any) => i.Item_Id === f.Item_Id).disabled).toBe(true)
    })

    it('reads a campaign ordered in full with float 0 as succeeded once it ended, one short as failed', async () => {
      const made = []
      // The form offers 100 pieces with a float of 0, so 100 ordered is just enough and 99 is one
      // short. The releases run one after the other because the second form needs the first
      // campaign stored to pick another item.
      for (const ordered of [100, 99]) {
        const r = await call('Group/addGroup', await form())
        expect(r.code).toBe(200)
        // Sets the ordered quantity directly in the table, without orders behind it. The tabs must
        // judge success from this column.
        await s.ctx.db
          .updateTable('group_buys')
          .set({ ordered_qty: ordered })
          .where('id', '=', r.data.Grp_Buy_ID)
          .execute()
        made.push(r.data.Grp_Buy_ID)
      }
      const [full, short] = made
      // Collects a tab's ids across its pages of five until a shorter page comes, so the result
      // does not depend on where the seeded rows place the new ones.
      const ids = async (type: number) => {
        const all = []
        for (let page = 1; ; page++) {
          const r = await call('Group/groupList', { page, type })
          all.push(...r.data.map((x: any) => x.Grp_Buy_ID))
          if (r.data.length < 5) return all
        }
      }
      expect(await ids(1)).toEqual(expect.arrayContaining([full, short]))
      const saved = s.clock.now
      // The form ends after 96 hours, so 97 is one hour past the end. The rows are not touched in
      // between; the tab changes with the clock alone.
      s.clock.now = saved + 97 * HOUR
      try {
        expect(await ids(3)).toContain(full)
        expect(await ids(3)).not.toContain(short)
        expect(await ids(4)).toContain(short)
      } finally {
        s.clock.now = saved
      }
    })

    it('cancels up to an hour before the start, once, and then shows it in no tab', async () => {
      const r = await call('Group/addGroup', await form({ Start_Tm: wire(s.clock.now + 3 * HOUR) }))
      const id = r.data.Grp_Buy_ID
      const saved = s.clock.now
      // The start is three hours ahead, so moving on by two hours and a second leaves 59 minutes
      // and 59 seconds, just inside the last hour.
      s.clock.now = saved + 2 * HOUR + 1000
      try {
        expect(await call('Group/cancleGroup', { Grp_Buy_ID: id })).toMatchObject({
          code: 203,
          msg: '拼团开始前1小时内不可取消',
        })
      } finally {
        s.clock.now = saved
      }
      // With the clock back, three hours remain and the same campaign can be cancelled, so the
      // refusal before it changed nothing.
      expect(await call('Group/cancleGroup', { Grp_Buy_ID: id })).toMatchObject({ code: 200, msg: '取消拼团成功' })
      expect(await call('Group/cancleGroup', { Grp_Buy_ID: id })).toMatchObject({ code: 203, msg: '拼团已取消' })
      // Another provider is told that the campaign does not exist, not that it is cancelled:
      // ownership is checked before state.
      expect(await call('Group/cancleGroup', { Grp_Buy_ID: id }, other)).toMatchObject({ code: 203, msg: '拼团不存在' })
      // Its start is still ahead on the restored clock, so without the cancellation it would
      // belong to tab 1.
      const listed = await call('Group/groupList', { page: 1, type: 1 })
      expect(listed.data.map((x: any) => x.Grp_Buy_ID)).not.toContain(id)
    })

    it('offers the release form its freight templates, regions tree, levels and goods', async () => {
      const tree = (await call('Group/areaList', {})).data
      // Goes down the first branch to the third level, the level from which a release takes its
      // region.
      expect(tree[0].children[0].children.length).toBeGreaterThan(0)
      expect((await call('Group/tempList', {})).data.length).toBeGreaterThan(0)
      expect((await call('Group/shopLevel', { Gds_Id: '', shoplevel: 0 })).data.length).toBeGreaterThan(0)
      const goods = (await call('Group/goodsList', { page: 1 })).data
      expect(goods).toHaveLength(10)
      const items = (await call('Group/itemGoods', { Gds_Id: goods[0].Gds_Id })).data
      expect(items.length).toBeGreaterThan(0)
      // The items carry the name of the goods they belong to, which ties the second list to the
      // goods chosen from the first.
      expect(items.every((i: any) => i.Gds_Nm === goods[0].Gds_Nm)).toBe(true)
    })
  })
})
