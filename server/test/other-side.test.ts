// The shops' and salesmen's own calls on the demo data: orders at the goods
// items' prices within the stock, only with cooperating providers and allowed
// settlement types; cancel and receipt of own orders; a salesman's price
// change, gift and affiliation applications only where he serves or applies;
// tokens of one side refused on the other; the provider's live channel.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io as connectTo, type Socket } from 'socket.io-client'
import { placeShopOrder } from '../src/domain/other-side/shop-orders.js'
import { finishWithdrawal } from '../src/domain/finance/ledger.js'
import { as, databases, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'
import { LIVE_GAP_MS } from '../src/realtime/index.js'

// The whole suite runs once per database kind, with one server for all its tests. They share that
// server's data and run in order, so an order, gift or application made in one test is still there
// in the next. That is why expected values are measured against a baseline read at the start, not
// against fixed numbers.
describe.each(databases)("the shops' and salesmen's side on %s", (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let shop: { Token: string; Shop_Id: number }
  let salesman: { Token: string; Staff_Id: number }
  // A function rather than a value, because s is only assigned in beforeAll, after this line has
  // run.
  const db = () => s.ctx.db

  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
    shop = (await s.call('Shop/login', { Mobl_Num: '13700000001', Pwd: DEMO_PASSWORD })).data
    salesman = (await s.call('Salesman/login', { Mobl_Num: '13500000001', Pwd: DEMO_PASSWORD })).data
  })
  // The optional call covers a server that failed to start: s is then undefined, and the startup
  // error stays the one reported.
  afterAll(async () => s?.close())

  // The caller's fields are spread last, so a test can override the shop's own number, as the
  // token test does to pair a valid token with another mobile number.
  const asShop = (path: string, fields: Record<string, unknown> = {}) =>
    s.call(path, { Token: shop.Token, Mobl_Num: '13700000001', ...fields })
  const asSalesman = (path: string, fields: Record<string, unknown> = {}) =>
    s.call(path, { Token: salesman.Token, ...fields })

  /** An item of provider 1 on sale with at least `stock` pieces. */
  async function item(stock = 5) {
    // The lowest id with enough stock wins, so tests often get the same item, with its stock as
    // earlier tests left it. The row is a snapshot: the stock in it does not follow later orders,
    // which makes it the "before" figure to compare stockOf with. With no such item the query
    // throws instead of letting the test go on.
    const i = await db()
      .selectFrom('goods_items')
      .select(['id', 'base_price', 'stock'])
      .where('provider_id', '=', 1)
      .where('disabled', '=', 0)
      .where('stock', '>=', stock)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return { id: Number(i.id), price: Number(i.base_price), stock: Number(i.stock) }
  }
  // Reads the table directly, so the check does not depend on what an API answer claims about the
  // stock.
  const stockOf = async (id: number) =>
    Number((await db().selectFrom('goods_items').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
  // Counts the orders of every shop and provider, so a stray order written under the wrong shop
  // would show as well.
  const orderCount = async () =>
    Number(
      (
        await db()
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const todayOrders = async () => (await s.call('Index/getOrderAmount', boss)).data.todayOrdrQty

  it('places an order at the goods items’ prices, takes the stock, and tells the boss', async () => {
    const a = await item(3)
    const providers = (await asShop('Shop/providerList')).data
    expect(providers.map((p: { Provr_Id: number }) => p.Provr_Id)).toContain(1)
    // Both counters already include demo data and earlier tests, so they are read before the order
    // and only the difference is checked.
    const before = { today: await todayOrders(), unread: (await s.call('Message/msgCount', boss)).data }
    // A price sent beside the lines is no field of the call: the item's own price is taken.
    const r = await asShop('Shop/placeOrder', {
      Provr_Id: 1,
      Items: JSON.stringify([{ Item_Id: a.id, Qty: 3 }]),
      Ordr_Typ: 2,
      Gds_Prc: '0.01',
    })
    // The second argument prints the server's message if the code is not 200, which tells why an
    // order was refused.
    expect(r.code, r.msg).toBe(200)
    const o = await db().selectFrom('orders').selectAll().where('id', '=', r.data.Ordr_Id).executeTakeFirstOrThrow()
    // Amounts are stored in cents and answered as a string with two decimals: an item at 1250
    // ordered three times gives a total of 3750 and an answer of "37.50". The 0.01 sent along must
    // leave no trace in either. An order of settlement type 2 starts directly in status 03.
    expect([o.total, o.status, o.shop_id, o.settle_type]).toEqual([a.price * 3, '03', shop.Shop_Id, 2])
    expect(r.data.Ordr_Amt).toBe(((a.price * 3) / 100).toFixed(2))
    expect(await stockOf(a.id)).toBe(a.stock - 3)
    expect(await todayOrders()).toBe(before.today + 1)
    // The highest id is the newest notice, so the order's notice has to be the last one written
    // for provider 1.
    const notice = await db()
      .selectFrom('notices')
      .selectAll()
      .where('provider_id', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect([notice.type, notice.content]).toEqual([1, expect.stringContaining(`订单号：${o.id}`)])
    const unread = (await s.call('Message/msgCount', boss)).data
    // The order counter and the total both rise by exactly one, so a second notice for the same
    // order would fail here.
    expect([unread.ordrNm, unread.total]).toEqual([before.unread.ordrNm + 1, before.unread.total + 1])
    // The new order is expected at index 0: the list puts the newest first.
    const mine = (await asShop('Shop/orderList', { page: 1 })).data
    expect(mine[0]).toMatchObject({ Ordr_Id: o.id, Provr_Id: 1, Ordr_Stat: '03' })
  })

  it('refuses what a shop may not order, and changes nothing', async () => {
    const a = await item(1)
    // The cooperating flag is tested inside the subquery, so a provider with no link to the shop
    // and one whose link is switched off both qualify. If neither exists, the fallback below
    // switches off provider 3 and the comma expression yields 3 as the id; that cooperation then
    // stays ended for the tests that follow.
    const stranger = await db()
      .selectFrom('providers')
      .select('id')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('provider_shops')
              .select('shop_id')
              .whereRef('provider_shops.provider_id', '=', 'providers.id')
              .where('shop_id', '=', shop.Shop_Id)
              .where('cooperating', '=', 1),
          ),
        ),
      )
      .executeTakeFirst()
    // A provider the shop does not cooperate with: make one by ending the cooperation with provider 3.
    const notCooperating = stranger
      ? Number(stranger.id)
      : (await db()
          .updateTable('provider_shops')
          .set({ cooperating: 0 })
          .where('provider_id', '=', 3)
          .where('shop_id', '=', shop.Shop_Id)
          .execute(),
        3)
    // Type 3 is taken out of the allowed list so that the last case has something to be refused
    // for. The list is widened again after the loop.
    await db().updateTable('provider_profiles').set({ settle_types: '1,2' }).where('provider_id', '=', 1).execute()
    const line = (fields: Record<string, unknown>) => JSON.stringify([{ Item_Id: a.id, Qty: 1, ...fields }])
    // Each case holds a label, the fields that differ from a valid order, and the expected
    // message. The first case sends an item of provider 1 to another provider and still expects
    // the cooperation message, so that check has to win over the item check. A repeated item is
    // refused as a malformed parameter, not added up to a quantity of 2.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a provider it does not cooperate with', { Provr_Id: notCooperating, Items: line({}) }, '未与该供应商合作'],
      ['a price of its own', { Items: line({ Price: 1 }) }, '参数 Items 格式不正确'],
      ['more than the stock', { Items: JSON.stringify([{ Item_Id: a.id, Qty: a.stock + 1 }]) }, '库存不足'],
      [
        'another provider’s item',
        { Provr_Id: 1, Items: JSON.stringify([{ Item_Id: 999999, Qty: 1 }]) },
        '商品规格不存在',
      ],
      [
        'an item twice',
        {
          Items: JSON.stringify([
            { Item_Id: a.id, Qty: 1 },
            { Item_Id: a.id, Qty: 1 },
          ]),
        },
        '参数 Items 格式不正确',
      ],
      ['a settlement type the provider does not allow', { Items: line({}), Ordr_Typ: 3 }, '该供应商不支持此结算方式'],
    ]
    const count = await orderCount()
    // The defaults form an acceptable order and the case's fields override them, so one thing is
    // wrong at a time. The label is part of the compared array only so that a failure names its
    // case.
    for (const [what, fields, msg] of cases) {
      const r = await asShop('Shop/placeOrder', { Provr_Id: 1, Ordr_Typ: 1, ...fields })
      expect([what, r.code, r.msg]).toEqual([what, 203, expect.stringContaining(msg)])
    }
    await db().updateTable('provider_profiles').set({ settle_types: '1,2,3' }).where('provider_id', '=', 1).execute()
    // Compared once after all the cases: a single order or stock movement from any of them would
    // shift these figures.
    expect(await orderCount()).toBe(count)
    expect(await stockOf(a.id)).toBe(a.stock)
  })

  it('lists the running campaigns whose chat the shop may use', async () => {
    const list = (await asShop('Shop/campaignList', { Provr_Id: 1 })).data as { Channel: string; Kind: string }[]
    expect(list.length).toBeGreaterThan(0)
    // The time comes from the test server's clock, not from the machine, so the window is judged
    // by the time the server is given.
    const now = s.clock.now
    for (const c of list) {
      // Channel carries the id of a row in one of two tables, and Kind tells which. A group buy
      // must belong to provider 1 and be inside its window, start included and end excluded; a
      // bidding is checked by its state alone.
      const running =
        c.Kind === 'group'
          ? await db()
              .selectFrom('group_buys')
              .select('id')
              .where('id', '=', Number(c.Channel))
              .where('provider_id', '=', 1)
              .where('start_at', '<=', now)
              .where('end_at', '>', now)
              .executeTakeFirst()
          : await db()
              .selectFrom('biddings')
              .select('id')
              .where('id', '=', Number(c.Channel))
              .where('state', '=', 0)
              .executeTakeFirst()
      // The query gives undefined when no row matches, so a listed campaign that is not running
      // fails with its channel id in the message.
      expect(running, c.Channel).toBeDefined()
    }
    await db()
      .updateTable('provider_shops')
      .set({ cooperating: 0 })
      .where('provider_id', '=', 1)
      .where('shop_id', '=', shop.Shop_Id)
      .execute()
    expect((await asShop('Shop/campaignList', { Provr_Id: 1 })).msg).toBe('未与该供应商合作')
    // Cooperation has to be restored, because the tests after this one place orders with provider
    // 1 again.
    await db()
      .updateTable('provider_shops')
      .set({ cooperating: 1 })
      .where('provider_id', '=', 1)
      .where('shop_id', '=', shop.Shop_Id)
      .execute()
  })

  it('takes each side’s token only on its own calls', async () => {
    const a = await item(1)
    const order = { Provr_Id: 1, Items: JSON.stringify([{ Item_Id: a.id, Qty: 1 }]), Ordr_Typ: 1 }
    // The order itself is acceptable, so a 201 can only come from the token being of the wrong
    // side.
    expect((await s.call('Shop/placeOrder', { ...order, Token: boss.Token })).code).toBe(201)
    expect((await s.call('Shop/placeOrder', { ...order, Token: salesman.Token })).code).toBe(201)
    expect((await s.call('Salesman/shopList', { Token: shop.Token })).code).toBe(201)
    expect((await s.call('Index/getOrderAmount', { Token: shop.Token })).code).toBe(201)
    expect((await s.call('Index/getOrderAmount', { Token: salesman.Token })).code).toBe(201)
    // The token is the shop's own, but the number sent with it is not: the two must belong
    // together.
    expect((await asShop('Shop/providerList', { Mobl_Num: '13700000002' })).code).toBe(201)
    // A salesman's number is no shop's nor boss's login.
    expect((await s.call('Shop/login', { Mobl_Num: '13500000001', Pwd: DEMO_PASSWORD })).msg).toBe('手机号或密码错误')
    expect((await s.call('Salesman/login', { Mobl_Num: '13800000000', Pwd: DEMO_PASSWORD })).msg).toBe(
      '手机号或密码错误',
    )
  })

  it('gives back on a cancel what each line took, not the quantity a price change left', async () => {
    const a = await item(2)
    const placed = (
      await asShop('Shop/placeOrder', { Provr_Id: 1, Items: JSON.stringify([{ Item_Id: a.id, Qty: 2 }]), Ordr_Typ: 1 })
    ).data
    const line = await db()
      .selectFrom('order_lines')
      .select('id')
      .where('order_id', '=', placed.Ordr_Id)
      .executeTakeFirstOrThrow()
    // The change is keyed by the order line's id, not the item's, which is why the line is looked
    // up first.
    const changed = await s.call('Client/changePriceNum', {
      ...boss,
      data: JSON.stringify({ [line.id]: { Modi_Ordr_Qty: '5' } }),
    })
    expect(changed.code).toBe(200)
    // Raising the line to 5 moves no stock: it stays down by the 2 pieces taken when the order was
    // placed.
    expect(await stockOf(a.id)).toBe(a.stock - 2)
    expect((await asShop('Shop/cancelOrder', { Ordr_Id: placed.Ordr_Id })).code).toBe(200)
    // With a stock of 10 the figures run 8 after the order, 8 after the change and 10 after the
    // cancel. Giving back the changed quantity would end at 13, three pieces that never existed.
    expect(await stockOf(a.id)).toBe(a.stock)
  })

  it('cancels its own waiting order with the stock back, and confirms receipt', async () => {
    const a = await item(2)
    const placed = (
      await asShop('Shop/placeOrder', { Provr_Id: 1, Items: JSON.stringify([{ Item_Id: a.id, Qty: 2 }]), Ordr_Typ: 1 })
    ).data
    expect((await asShop('Shop/cancelOrder', { Ordr_Id: placed.Ordr_Id })).code).toBe(200)
    expect(await stockOf(a.id)).toBe(a.stock)
    // A second cancel must be refused, or the same pieces would be given back twice.
    expect((await asShop('Shop/cancelOrder', { Ordr_Id: placed.Ordr_Id })).msg).toBe('该订单当前不可取消')
    const other = await db()
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '!=', shop.Shop_Id)
      .executeTakeFirstOrThrow()
    // Another shop's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await asShop('Shop/cancelOrder', { Ordr_Id: other.id })).msg).toBe('订单不存在')
    // Relies on the demo data holding an order of this shop in status 04, the state from which
    // receipt can be confirmed. Confirming moves it to 06, so a repeat finds it no longer
    // confirmable.
    const arriving = await db()
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shop.Shop_Id)
      .where('status', '=', '04')
      .executeTakeFirstOrThrow()
    expect((await asShop('Shop/confirmReceipt', { Ordr_Id: arriving.id })).code).toBe(200)
    expect(
      (await db().selectFrom('orders').select('status').where('id', '=', arriving.id).executeTakeFirstOrThrow()).status,
    ).toBe('06')
    expect((await asShop('Shop/confirmReceipt', { Ordr_Id: arriving.id })).msg).toBe('该订单当前不可确认收货')
  })

  it('lets a salesman ask a change only for the shops he serves', async () => {
    const mine = (await asSalesman('Salesman/orderList', { page: 1 })).data as {
      Ordr_Id: number
      Can_Chg: boolean
      Shop_Id: number
    }[]
    // The shop list gives the served shops, and the rest of the test is built on this set: to
    // check the order list, to find a shop outside it and to pick one inside it.
    const served = new Set((await asSalesman('Salesman/shopList')).data.map((r: { Shop_Id: number }) => r.Shop_Id))
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((o) => served.has(o.Shop_Id))).toBe(true)
    // An order of provider 1 whose shop he does not serve, in a state that would permit a change.
    const foreign = await db()
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.provider_id', '=', 1)
      .where('o.shop_id', 'not in', [...served] as number[])
      .where('o.status', '=', '01')
      .executeTakeFirstOrThrow()
    const changes = async () =>
      Number(
        (
          await db()
            .selectFrom('price_changes')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await changes()
    const r = await asSalesman('Salesman/changePrice', { Ordr_Id: foreign.id, Ordr_Amt: '1.00' })
    expect([r.code, r.msg]).toEqual([203, '该门店不是您服务的门店'])
    // The refusal must leave no row behind, not even a pending request.
    expect(await changes()).toBe(before)

    // A new order of one of his shops, paid on delivery: its price may change while it awaits shipment.
    const a = await item(1)
    // The caller is built by hand and passed straight to the domain function, so an order can be
    // placed for whichever shop he serves without logging in as that shop.
    const his = { kind: 'shop' as const, shopId: [...served][0] as number, userId: 0, accountId: 0, mobile: '' }
    const placed = await placeShopOrder(s.ctx, his, {
      providerId: 1,
      items: JSON.stringify([{ Item_Id: a.id, Qty: 1 }]),
      settleType: 2,
      memo: '',
    })
    const changeable = { Ordr_Id: placed.Ordr_Id }
    // The order just placed must come first in his list and be marked as changeable, which ties
    // the flag to the request that follows.
    expect((await asSalesman('Salesman/orderList', { page: 1 })).data[0]).toMatchObject({
      ...changeable,
      Can_Chg: true,
    })
    const ok = await asSalesman('Salesman/changePrice', {
      Ordr_Id: changeable.Ordr_Id,
      Ordr_Amt: '88.80',
      Memo: '老客户',
    })
    expect(ok.code, ok.msg).toBe(200)
    const row = await db()
      .selectFrom('price_changes')
      .selectAll()
      .where('id', '=', ok.data.Chg_Id)
      .executeTakeFirstOrThrow()
    // The requested "88.80" is stored as 8880 cents. The row carries status 1, the salesman's id
    // and the order's id, so the request is tied to the one who asked.
    expect([row.status, row.total_after, row.salesman_id, row.order_id]).toEqual([
      1,
      8880,
      salesman.Staff_Id,
      changeable.Ordr_Id,
    ])
    const waiting = await db()
      .selectFrom('notices')
      .select(['type', 'content'])
      .where('provider_id', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(waiting).toEqual({ type: 2, content: expect.stringContaining(`订单${changeable.Ordr_Id}的改价申请`) })
    // Only looks for the order's id somewhere in the answer, so the check does not depend on how
    // the list is laid out.
    const pendingChanges = (await s.call('Client/changeList', { ...boss, currPage: 1, type: 2 })).data
    expect(JSON.stringify(pendingChanges)).toContain(String(changeable.Ordr_Id))
    const shopNotServed = await db()
      .selectFrom('shops')
      .select('id')
      .where('id', 'not in', [...served] as number[])
      .executeTakeFirstOrThrow()
    expect((await asSalesman('Salesman/checkIn', { Provr_Id: 1, Shop_Id: shopNotServed.id })).msg).toBe(
      '该门店不是您服务的门店',
    )
    expect((await asSalesman('Salesman/checkIn', { Provr_Id: 1, Shop_Id: [...served][0] })).code).toBe(200)
  })

  it('puts a salesman’s applications in the boss’s approval lists', async () => {
    const outsider = (await s.call('Salesman/login', { Mobl_Num: '13500000005', Pwd: DEMO_PASSWORD })).data
    const r = await s.call('Salesman/applyJoin', { Token: outsider.Token, Provr_Id: 1 })
    expect(r.code, r.msg).toBe(200)
    const pending = (await s.call('Employee/saleApprove', { ...boss, page: 1 })).data
    expect(pending[0].Staff_Id).toBe(outsider.Staff_Id)
    // While the first application is pending, a second one is refused instead of adding another
    // row to the boss's list.
    expect((await s.call('Salesman/applyJoin', { Token: outsider.Token, Provr_Id: 1 })).msg).toBe(
      '申请已提交，请等待审核',
    )
    expect((await asSalesman('Salesman/applyJoin', { Provr_Id: 1 })).msg).toBe('您已是该供应商的业务员')
    // Gifts: only of a provider he works for.
    const a = await item(1)
    // His application to join is still waiting here, and waiting does not yet make him a salesman
    // of the provider.
    expect(
      (await s.call('Salesman/applyGift', { Token: outsider.Token, Provr_Id: 1, Item_Id: a.id, Appl_Qty: 2 })).msg,
    ).toBe('您不是该供应商的业务员')
    const gift = await asSalesman('Salesman/applyGift', { Provr_Id: 1, Item_Id: a.id, Appl_Qty: 2 })
    expect(gift.code, gift.msg).toBe(200)
    const gifts = (await s.call('Present/applyList', { ...boss, page: 1 })).data
    expect(gifts[0]).toMatchObject({ Appl_Id: gift.data.Appl_Id, Apprv_Stat: 1, Appl_Qty: 2 })
  })

  it('writes the notice of a withdrawal with it, and of its outcome', async () => {
    const r = await s.call('Finance/cashOut', { ...boss, Aval_Bal: '10.00' })
    expect(r.code, r.msg).toBe(200)
    // Queries anew on each call, so the same helper sees the request's notice first and the
    // outcome's notice later.
    const latest = () =>
      db()
        .selectFrom('notices')
        .select(['type', 'content'])
        .where('provider_id', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    expect(await latest()).toEqual({ type: 3, content: '提现申请 ￥10.00 已受理，预计1-3个工作日到账。' })
    const w = await db().selectFrom('withdrawals').select(['id', 'fee']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The last argument false ends the withdrawal as failed, which must write a further notice
    // saying that the money went back to the account.
    await finishWithdrawal(s.ctx, 1, w.id, false)
    expect((await latest()).content).toBe('提现 ￥10.00 处理失败，金额已退回账户，请核对银行卡信息后重新申请。')
  })

  describe('the provider channel', () => {
    let url: string
    const sockets: Socket[] = []
    beforeAll(async () => {
      // Socket clients need a real listening port. Port 0 lets the system pick a free one, so the
      // chosen number has to be read back from the server afterwards.
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      url = `http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`
    })
    // This inner hook runs before the outer one, so the clients are disconnected before the server
    // is closed.
    afterAll(() => sockets.forEach((x) => x.close()))
    // The socket is recorded before the connection is awaited, so one that fails to connect is
    // closed in the end too. A refused connection rejects the promise instead of leaving the test
    // hanging.
    const connect = async (token: string) => {
      const c = connectTo(url, { path: '/realtime/', transports: ['websocket'], auth: { token } })
      sockets.push(c)
      await new Promise<void>((resolve, reject) => {
        c.on('connect', () => resolve())
        c.on('connect_error', reject)
      })
      return c
    }
    // Rejects if no acknowledgement arrives within five seconds, so an operation the server
    // ignores fails the test rather than stalling it.
    const ask = (c: Socket, op: string, args: object) => c.timeout(5000).emitWithAck(op, args)

    it('is open to its own provider’s users only, and carries what changed', async () => {
      const other = as(await s.loginAs('13900000000'))
      expect(other.Provr_Id).not.toBe(1)
      const stranger = await connect(other.Token)
      expect((await ask(stranger, 'subscribe', { channel: 'provider-1' })).ok).toBe(false)
      // A shop's token is good enough to connect; it is the subscription to the provider's channel
      // that is refused.
      expect((await ask(await connect(shop.Token), 'subscribe', { channel: 'provider-1' })).ok).toBe(false)
      const own = await connect(boss.Token!)
      expect(await ask(own, 'subscribe', { channel: 'provider-1' })).toEqual({ ok: true })
      // Nobody but the server speaks there.
      expect((await ask(own, 'publish', { channel: 'provider-1', text: '{}' })).ok).toBe(false)
      expect((await ask(own, 'history', { channel: 'provider-1' })).ok).toBe(false)

      const heard: unknown[] = []
      stranger.on('message', (m) => heard.push(m))
      // What the order changed may come in one event or, merged with what came just before, in two.
      const channels = new Set<string>()
      const changed = new Set<string>()
      // The message text is JSON with a list named changed. Topics are gathered in a set across
      // messages, so the result is the same whether they come in one event or two.
      own.on('message', (m: { channel: string; text: string }) => {
        channels.add(m.channel)
        for (const topic of JSON.parse(m.text).changed) changed.add(topic)
      })
      const a = await item(1)
      await asShop('Shop/placeOrder', { Provr_Id: 1, Items: JSON.stringify([{ Item_Id: a.id, Qty: 1 }]), Ordr_Typ: 2 })
      // Polls because the event arrives some time after the order's answer. Further topics are
      // tolerated; these three must be among them.
      await expect
        .poll(() => [...changed], { timeout: 5000 })
        .toEqual(expect.arrayContaining(['orders', 'dashboard', 'notices']))
      expect([...channels]).toEqual(['provider-1'])
      // Silence can only be judged after a wait: by now the owner has its event, and the extra 100
      // ms give a misdirected copy time to reach the stranger.
      await new Promise((r) => setTimeout(r, 100))
      expect(heard).toEqual([])
    })

    it('merges the events that follow one another closely into one', async () => {
      const own = await connect(boss.Token!)
      expect((await ask(own, 'subscribe', { channel: 'provider-1' })).ok).toBe(true)
      // A quiet pause, so that the gap opened by events of the test before has run out. Otherwise
      // the first publish below would itself be held back and merged.
      await new Promise((r) => setTimeout(r, 150))
      const got: string[][] = []
      own.on('message', (m: { text: string }) => got.push(JSON.parse(m.text).changed))
      // Four writes announced in one burst (the order path's own announcement is tested above):
      // the first goes out at once, the other three together once the gap is over.
      s.ctx.live.publish(1, ['orders'])
      s.ctx.live.publish(1, ['dashboard'])
      s.ctx.live.publish(1, ['notices'])
      // Names orders a second time on purpose: having gone out in the first event must not keep it
      // out of the second, since this is a new change.
      s.ctx.live.publish(1, ['orders', 'finance'])
      await expect.poll(() => got.length, { timeout: 5000 }).toBe(2)
      // Reaching two events does not prove that there is no third. Waiting three more gaps gives a
      // late one time to appear before the count is checked again.
      await new Promise((r) => setTimeout(r, LIVE_GAP_MS * 3))
      expect(got).toHaveLength(2)
      expect(got[0]).toEqual(['orders'])
      expect(got[1]).toEqual(expect.arrayContaining(['orders', 'dashboard', 'notices', 'finance']))
    })
  })
})
