// The order screens against the real server and the seeded orders: the order lists with their
// tabs, counts and paging, the total-price dialog, the details with line changes, the
// price-change list with its review and both detail kinds, and the cash records. The tests run
// in this order; the price-change list reads the changes the earlier tests made.
import type { Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import { serverDatabase } from './support/database'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast } from './support/login'
import { screenshot } from './support/screenshots'
import { fields, requestsTo } from './support/api'

test.skip(skipBrowser, skipMessage)

/**
 * The routes double as addresses: openAt puts a slash in front to load one, and screen() takes the
 * same string to find the page.
 */
const TODAY = 'pages/store/orders/order-list-today'
const SHOP_LIST = 'pages/store/orders/order-list'
const DETAILS = 'pages/store/orders/order-details'
const CHANGES = 'pages/store/orders/change-list'
const CHANGE = 'pages/store/orders/change-detail'
const CASH = 'pages/store/orders/cash-rec'
/**
 * The order matters. A name's index picks its tab and its entry in COUNT_FIELDS, and the Type sent
 * to the server is that index plus one: 已完成 has index 4 and is asked for as Type 5.
 */
const TAB_NAMES = ['全部', '待付款', '待发货', '待收货', '已完成', '售后', '已取消']
/**
 * Runs parallel to TAB_NAMES; moving an entry in one list without the other would compare a tab
 * with a wrong count.
 */
const COUNT_FIELDS = ['all', 'obligation', 'waitShipments', 'waitReceive', 'complete', 'serve', 'cancel']

/** Orders of the demo provider 1, found in the server's database. */
function findOrder(where: string, unchanged = true): { id: number; shop_id: number; total: number } {
  // The condition is pasted into the SQL as it stands, so it must be a fixed text from the tests
  // that uses the alias o. By default orders that already have a price change are left out, so
  // each call after a successful change finds a different order. Among the matches the highest id
  // wins.
  const db = serverDatabase()
  try {
    const row = db
      .prepare(
        `select o.id, o.shop_id, o.total from orders o where o.provider_id = 1 and ${where}
         ${unchanged ? 'and not exists (select 1 from price_changes c where c.order_id = o.id)' : ''}
         order by o.id desc limit 1`,
      )
      .get() as { id: number; shop_id: number; total: number } | undefined
    // Stops with the condition in the message, instead of letting undefined fail somewhere later
    // in a test. The connection is closed in this case too.
    if (!row) throw new Error(`no seeded order where ${where}`)
    return row
  } finally {
    db.close()
  }
}

async function login(page: Page, password: string): Promise<void> {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  // Returning only after the loading element has gone lets the caller tap the dashboard at once.
  await expect(screen(page, 'pages/index/index').locator('.page-load')).toHaveCount(0)
}

/** Opens a page by its address (the dashboard stays beneath it). */
async function openAt(page: Page, url: string, route: string): Promise<Locator> {
  // This is a full page load and not an in-app step, so callers log in first.
  await page.goto(`/${url}`)
  const s = screen(page, route)
  await expect(s).toBeVisible()
  return s
}

const tabs = (list: Locator) => list.locator('.tab-bar__tab')
const cards = (list: Locator) => list.locator('.order-card')
/**
 * Finds the card by the order number printed on it, independent of its place in the list.
 */
const card = (list: Locator, id: number) => list.locator('.order-card', { hasText: `订单号：${id}` })
const footer = (list: Locator) => list.locator('.load-more')
/**
 * The cards scroll inside their own element, so that element is moved and not the window. No load
 * is awaited here.
 */
const scrollCards = (list: Locator) =>
  list.locator('.order-list__cards').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

/** The shop's order list on the tab, with the order's card on it. */
async function openOrderCard(page: Page, o: { id: number; shop_id: number }, tab: string): Promise<Locator> {
  // The tab is tapped only after the first load has shown a card. It is matched by part of its
  // text, because the label also carries a count. Nothing is scrolled, so the order must be on the
  // first page of that tab.
  const list = await openAt(page, `${SHOP_LIST}?Shop_Id=${o.shop_id}`, SHOP_LIST)
  await expect(cards(list).first()).toBeVisible()
  await tabs(list).filter({ hasText: tab }).tap()
  await expect(card(list, o.id)).toBeVisible()
  return list
}

test("today's orders from the dashboard: seven tabs titled before and after the counts", async ({ page, server }) => {
  await login(page, server.demoPassword)
  // The promise's callback runs at once, so release is set before its first use; the exclamation
  // mark tells the compiler, which cannot see this.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Holding the counts back keeps the tabs in their starting state long enough to check it. The
  // route has to exist before the tap that opens the list.
  await page.route('**/api/Index/orderTypAmt', async (route) => {
    await held
    await route.continue()
  })
  const pageCalls = requestsTo(page, 'Index/getOrderListById')
  await screen(page, 'pages/index/index').getByText('今日订单数（笔）').tap()
  const list = screen(page, TODAY)
  // Before the counts arrive each label ends in (0) without spaces; afterwards a count of 12 reads
  // ( 12 ) with spaces. Given an array, toHaveText also checks the number of tabs and their order.
  await expect(tabs(list)).toHaveText(TAB_NAMES.map((n) => `${n}(0)`))
  // The wait is set up before the call is released, so that the reply cannot slip past.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/Index/orderTypAmt'))
  release()
  const counts = (await (await reply).json()).data
  await expect(tabs(list)).toHaveText(TAB_NAMES.map((n, i) => `${n}( ${counts[COUNT_FIELDS[i]!]} )`))
  // One page holds 10 orders: with 23 the list shows 10 cards, with 4 it shows 4.
  await expect(cards(list)).toHaveCount(Math.min(10, counts.all))
  expect(fields(pageCalls[0]!)).toMatchObject({ Type: '1', page: '1' })
  await screenshot(page, 'orders-today')
  await expectAccessible(page, 'orders-today')

  await tabs(list).nth(4).tap()
  await expect(tabs(list).nth(4)).toHaveClass(/tab-bar__tab--active/)
  await expect(cards(list)).toHaveCount(Math.min(10, counts.complete))
  expect(fields(pageCalls.at(-1)!)).toMatchObject({ Type: '5', page: '1' })
  for (const state of await list.locator('.order-card__state').allTextContents()) {
    // This tab gathers two states, received and completed, so either text is right and any other
    // means a wrong filter.
    expect(['状态：已收货', '状态：已完成']).toContain(state)
  }
})

test("a shop's orders page 10 at a time; a late page after a tab change is dropped; coming back restarts 全部", async ({
  page,
  server,
}) => {
  const db = serverDatabase()
  // Takes the shop with the most orders, as the test needs several full pages.
  const busiest = db
    .prepare('select shop_id, count(*) as n from orders where provider_id = 1 group by shop_id order by n desc limit 1')
    .get() as { shop_id: number; n: number }
  db.close()
  // With more than 30 orders the pages 1 to 3 are all full, so there is a real page 3 to hold
  // back.
  expect(busiest.n).toBeGreaterThan(30)
  await login(page, server.demoPassword)
  const calls = requestsTo(page, 'Client/getOrderListById')
  const list = await openAt(page, `${SHOP_LIST}?Shop_Id=${busiest.shop_id}`, SHOP_LIST)
  // The tab gives the shop's whole number from the database, not the 10 cards loaded so far.
  await expect(tabs(list).first()).toHaveText(`全部( ${busiest.n} )`)
  await expect(cards(list)).toHaveCount(10)
  await expect(footer(list)).toHaveText('上拉加载更多')
  await screenshot(page, 'orders-shop')
  await expectAccessible(page, 'orders-shop')

  await scrollCards(list)
  await expect(cards(list)).toHaveCount(20)
  expect(fields(calls.at(-1)!)).toMatchObject({ Shop_Id: String(busiest.shop_id), Type: '1', page: '2' })

  // Page 3 is held back until the tab "待发货" has shown its own orders.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // All pages and tabs share one address, so the handler looks into the request's fields and
  // delays page 3 alone. The new tab's own first page must get through while page 3 waits.
  await page.route('**/api/Client/getOrderListById', async (route) => {
    if (fields(route.request()).page === '3') await held
    await route.continue()
  })
  await scrollCards(list)
  // The calls so far are pages 1, 2 and 3. Waiting for the third makes sure that page 3 is really
  // under way before the tab changes.
  await expect.poll(() => calls.length).toBe(3)
  await tabs(list).nth(2).tap()
  // The closing footer says that the new tab has finished loading, so the count taken next is
  // final and can be compared after the late reply.
  await expect(footer(list)).toHaveText('暂无更多')
  const waiting = await cards(list).count()
  // Picks the reply by the page field of its request, and is set up before the release.
  const late = page.waitForResponse(
    (r) => r.url().endsWith('/api/Client/getOrderListById') && fields(r.request()).page === '3',
  )
  release()
  await late
  // The reply has arrived but the app may still be handling it; the pause gives wrongly appended
  // cards time to appear before the count is compared.
  await page.waitForTimeout(300)
  await expect(cards(list)).toHaveCount(waiting)
  // An equal count alone could hide swapped cards, so each card's state is checked as well.
  for (const state of await list.locator('.order-card__state').allTextContents()) expect(state).toBe('状态：待发货')

  // The last page was short: the bottom asks for nothing more.
  const asked = calls.length
  await scrollCards(list)
  await page.waitForTimeout(500)
  expect(calls).toHaveLength(asked)

  // A card opens the details without change buttons; coming back shows "全部" from page 1.
  if (waiting > 0) {
    await cards(list).first().tap()
    const details = screen(page, DETAILS)
    await expect(details.locator('.order-line').first()).toBeVisible()
    // Details opened by tapping the card are for reading. The line-change test enters through the
    // card's 改单价 button and does find the change buttons there.
    await expect(details.getByRole('button', { name: '改单价' })).toHaveCount(0)
    await expect(details.getByRole('button', { name: '确认修改' })).toHaveCount(0)
    await page.goBack()
    await expect(tabs(list).first()).toHaveClass(/tab-bar__tab--active/)
    // Ten cards again, together with a last call for Type 1 and page 1, show that the list started
    // over instead of keeping the tab left behind.
    await expect(cards(list)).toHaveCount(10)
    expect(fields(calls.at(-1)!)).toMatchObject({ Type: '1', page: '1' })
  }
})

test('"改总价" only where the order permits it; the dialog refuses bad totals and the card shows the new one', async ({
  page,
  server,
}) => {
  // The condition asks for settlement type 3, which the screens show as 账期, in the status found on
  // the 待发货 tab.
  const credit = findOrder("o.settle_type = 3 and o.status = '03' and o.goods_type <> '2'")
  // Earlier price changes do not matter for this order, as only the absence of its buttons is
  // checked; hence the false.
  const cash = findOrder("o.settle_type = 1 and o.status = '03'", false)
  await login(page, server.demoPassword)

  // A cash-payment order awaiting shipment can no longer be changed.
  let list = await openOrderCard(page, cash, '待发货')
  await expect(card(list, cash.id)).toContainText('结算类型：现付订单')
  await expect(card(list, cash.id).getByRole('button', { name: '改总价' })).toHaveCount(0)
  await expect(card(list, cash.id).getByRole('button', { name: '改单价' })).toHaveCount(0)

  list = await openOrderCard(page, credit, '待发货')
  const creditCard = card(list, credit.id)
  await expect(creditCard.getByRole('button', { name: '改总价' })).toBeVisible()
  await expect(creditCard.getByRole('button', { name: '改单价' })).toBeVisible()
  await expect(creditCard).toContainText('账期（')
  // The button is tapped and not the card, since a tap on the card itself opens the details, as
  // the end of this test does.
  await creditCard.getByRole('button', { name: '改总价' }).tap()
  const dialog = page.locator('.def-popup-dialog')
  await expect(dialog.locator('.def-popup-dialog__title')).toHaveText(`订单：${credit.id}`)
  const input = dialog.getByPlaceholder('请输入订单总价')
  // The database keeps totals in hundredths, so 1250 has to appear as 12.50.
  await expect(input).toHaveValue((credit.total / 100).toFixed(2))
  await screenshot(page, 'orders-total-dialog')

  // Recording starts before the refused entries. The list must stay empty through all of them,
  // which shows that the app refuses without asking the server, and the accepted total is then the
  // first entry.
  const sent = requestsTo(page, 'Client/changeAmountByTotle')
  // An empty text and 0.00 both count as zero, while three decimals and letters share the format
  // message. After each refusal the dialog must still be open with the typed text, or the next
  // round would have no field to fill.
  for (const [text, refusal] of [
    ['10000000000', '金额不能过大'],
    ['', '金额不能为0'],
    ['0.00', '金额不能为0'],
    ['12.345', '请输入有效的金额（2位小数）'],
    ['abc', '请输入有效的金额（2位小数）'],
  ] as const) {
    await input.fill(text)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, refusal)).toBeVisible()
    await expect(input).toHaveValue(text)
  }
  expect(sent).toHaveLength(0)
  await input.fill('12.5')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '订单总价修改成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  // The card shows the total as it was sent, 12.5, while the details further down show 12.50.
  await expect(creditCard.locator('.order-card__total')).toHaveText('￥12.5')
  expect(fields(sent[0]!)).toMatchObject({ Ordr_Id: String(credit.id), Ordr_Totl_Amt: '12.5' })

  // The details of the credit-term order: its settlement and the amounts from the server.
  await creditCard.tap()
  const details = screen(page, DETAILS)
  await expect(details).toContainText('结算方式：账期订单')
  await expect(details.locator('.order-details__paid')).toHaveText('实付款（含运费）￥12.50')
})

test('"改总价" retried after its answer was lost stores one price change', async ({ page, server }) => {
  // The condition is the same as in the test before, but findOrder skips the order changed there.
  // This one has no price change yet, so the count at the end can be compared with exactly 1.
  const credit = findOrder("o.settle_type = 3 and o.status = '03' and o.goods_type <> '2'")
  await login(page, server.demoPassword)
  const list = await openOrderCard(page, credit, '待发货')
  const creditCard = card(list, credit.id)
  const sent = requestsTo(page, 'Client/changeAmountByTotle')
  // The first call reaches the server, but its answer never reaches the app.
  let lost = false
  // On the first call route.fetch really performs the request, so the server can store the change,
  // and the abort then makes the app see a failure. The flag is set before the fetch is awaited,
  // so a later call always goes straight through.
  await page.route('**/api/Client/changeAmountByTotle', async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort()
  })
  const change = async () => {
    await creditCard.getByRole('button', { name: '改总价' }).tap()
    const dialog = page.locator('.def-popup-dialog')
    await dialog.getByPlaceholder('请输入订单总价').fill('33.3')
    await dialog.getByRole('button', { name: '确定' }).tap()
  }
  await change()
  await expect(toast(page, '服务器繁忙，稍后再试')).toBeVisible()
  // Without an answer the dialog stays with the typed total: "确定" again sends the same intent.
  const dialog = page.locator('.def-popup-dialog')
  // The typed total must survive the failure, because the second tap sends the dialog as it stands
  // without filling it again.
  await expect(dialog.getByPlaceholder('请输入订单总价')).toHaveValue('33.3')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '订单总价修改成功')).toBeVisible()
  expect(sent).toHaveLength(2)
  expect(fields(sent[1]!).Req_Key).toMatch(/^[A-Za-z0-9_-]{22}$/)
  // An equal key on both sends marks them as one change. With a new key for each tap, a retry
  // would look the same as a second change to the same total.
  expect(fields(sent[1]!).Req_Key).toBe(fields(sent[0]!).Req_Key)
  const db = serverDatabase()
  try {
    // Counted in the database, because the screen would look the same with two stored changes:
    // both calls carry the total 33.3.
    const changes = db.prepare('select count(*) as n from price_changes where order_id = ?').get(credit.id) as {
      n: number
    }
    expect(changes.n).toBe(1)
  } finally {
    db.close()
  }
})

test('line changes on the details: refused quantities, 1.10 × 3 gives 3.30, two taps send one change set', async ({
  page,
  server,
}) => {
  const o = findOrder("o.settle_type = 2 and o.status = '03' and o.goods_type <> '2'")
  await login(page, server.demoPassword)
  const list = await openOrderCard(page, o, '待发货')
  // Entering through this button opens the details with their change buttons.
  await card(list, o.id).getByRole('button', { name: '改单价' }).tap()
  const details = screen(page, DETAILS)
  const line = details.locator('.order-line').first()
  await expect(line).toBeVisible()
  await expect(details).toContainText('结算方式：到付订单')
  // The confirm button exists only once there is a valid change: it is missing at the start and
  // after the refused quantities, and appears after the first accepted one.
  const bar = details.getByRole('button', { name: '确认修改' })
  await expect(bar).toHaveCount(0)

  const dialog = page.locator('.def-popup-dialog')
  await line.getByRole('button', { name: '改数量' }).tap()
  await expect(dialog.locator('.def-popup-dialog__title')).toHaveText('修改数量')
  const name = await line.locator('.order-line__name').textContent()
  const item = await line.locator('.order-line__spec').textContent()
  // The dialog describes the line by its name directly followed by its specification, without a
  // separator.
  await expect(dialog.locator('.def-popup-dialog__describ')).toHaveText(`${name}${item}`)
  const qty = dialog.getByPlaceholder('请输入数量')
  // 1.5 and -1 fail the format, which wants a whole number from 0 up. A 0 passes that format and
  // is refused by a separate rule with its own message.
  for (const [text, refusal] of [
    ['1.5', '请输入有效的数字（≥0）'],
    ['-1', '请输入有效的数字（≥0）'],
    ['0', '数量不能为0'],
  ] as const) {
    await qty.fill(text)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, refusal)).toBeVisible()
  }
  await expect(bar).toHaveCount(0)
  await qty.fill('3')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
  await expect(line.locator('.order-line__qty')).toHaveText('x 3')
  await expect(bar).toBeVisible()

  await line.getByRole('button', { name: '改单价' }).tap()
  await expect(dialog.locator('.def-popup-dialog__title')).toHaveText('修改单价')
  await dialog.getByPlaceholder('请输入单价').fill('1.10')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // In binary floating point 1.1 times 3 gives 3.3000000000000004 or a similar tail, so the exact
  // text 3.30 checks that the subtotal is rounded to two decimals.
  await expect(line.locator('.order-line__subtotal')).toHaveText('小计：3.30')
  await expect(line.locator('.order-line__price')).toHaveText('￥1.10')
  await screenshot(page, 'orders-details-changed')

  const sent = requestsTo(page, 'Client/changePriceNum')
  const db = serverDatabase()
  // The change set is keyed by line id. The lowest id of the order is taken as that of the first
  // line on the screen, the one changed above.
  const lineId = (
    db.prepare('select id from order_lines where order_id = ? order by id limit 1').get(o.id) as { id: number }
  ).id
  db.close()
  // The reply is held back while the boss taps twice: one change set is sent.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/Client/changePriceNum', async (route) => {
    await held
    await route.continue()
  })
  await bar.tap()
  await bar.tap()
  // The pause lets a second request show itself while the first is still unanswered; only then
  // does the count of 1 say something about the second tap.
  await page.waitForTimeout(300)
  expect(sent).toHaveLength(1)
  release()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(screen(page, SHOP_LIST)).toBeVisible()
  // Success closes the details and returns to the list beneath, so the page must be gone from the
  // document.
  await expect(details).toHaveCount(0)
  expect(sent).toHaveLength(1)
  // The data field is itself JSON text. Quantity and price of the line travel in one entry and as
  // strings, so the price keeps its last zero: 1.10, not 1.1.
  expect(JSON.parse(fields(sent[0]!).data!)).toEqual({ [lineId]: { Modi_Ordr_Qty: '3', Modi_Gds_Prc: '1.10' } })
  // The list came back to "全部", page 1.
  await expect(tabs(list).first()).toHaveClass(/tab-bar__tab--active/)
})

test('the price-change list: three tabs, a review through "通过" and "驳回", and both detail kinds', async ({
  page,
  server,
}) => {
  await login(page, server.demoPassword)
  const changes = await openAt(page, CHANGES, CHANGES)
  const tab = (name: string) => changes.locator('.tab-bar__tab', { hasText: name })
  await expect(changes.locator('.tab-bar__tab')).toHaveText(['全部', '我的改价', '业务员改价'])
  await expect(changes.locator('.change-card').first()).toBeVisible()

  await tab('业务员改价').tap()
  // Matches cards that have a review button at the time of use. A reviewed card loses the button
  // and drops out, so first() then moves on to the next open change.
  const pending = changes.locator('.change-card', { has: page.getByRole('button', { name: '审核' }) })
  await expect(pending.first()).toBeVisible()
  await expect(pending.first().locator('.change-card__state')).toHaveText('改价待审批')
  await screenshot(page, 'orders-change-list')
  await expectAccessible(page, 'orders-change-list')
  const reviews = requestsTo(page, 'Client/chgReview')

  // The first text in the card's head is read before the review and pins this very card, which
  // could no longer be found through the pending locator afterwards.
  const first = changes
    .locator('.change-card')
    .filter({ hasText: (await pending.first().locator('.change-card__head span').first().textContent())! })
  await pending.first().getByRole('button', { name: '审核' }).tap()
  const dialog = page.locator('.def-popup-dialog')
  await expect(dialog).toContainText('请您选择“通过”或者“驳回”此申请')
  // Taps the topmost overlay near its corner; force skips Playwright's own checks before the tap.
  // The dialog must stay open, so that the buttons below can still be used.
  await page
    .locator('.van-overlay')
    .last()
    .tap({ position: { x: 20, y: 20 }, force: true })
  await expect(dialog).toBeVisible()
  await screenshot(page, 'orders-review-dialog')
  await dialog.getByRole('button', { name: '通过' }).tap()
  await expect(dialog).toBeHidden()
  await expect(first.first().locator('.change-card__state')).toHaveText('审批通过')
  await expect(first.first().getByRole('button', { name: '审核' })).toHaveCount(0)
  // Passing a change sends status 2, and the rejection further down sends 3.
  expect(fields(reviews[0]!)).toMatchObject({ status: '2' })

  // The approved card has dropped out of the pending ones, so this is a different change. Its text
  // is again read before the review, since the locator moves on once the button is gone.
  const next = pending.first()
  const nextNo = (await next.locator('.change-card__head span').first().textContent())!
  await next.getByRole('button', { name: '审核' }).tap()
  await dialog.getByRole('button', { name: '驳回' }).tap()
  await expect(changes.locator('.change-card', { hasText: nextNo }).first().locator('.change-card__state')).toHaveText(
    '审批驳回',
  )
  expect(fields(reviews[1]!)).toMatchObject({ status: '3' })

  // The boss's own changes: no salesman line, no remark; the newest are the two made above.
  await tab('我的改价').tap()
  const mine = changes.locator('.change-card')
  await expect(mine.first()).toBeVisible()
  await expect(changes.getByText('业务员：')).toHaveCount(0)
  await expect(changes.getByText('备注：')).toHaveCount(0)

  // The two changes the tests above made: the quantity and unit price, and the total.
  const db = serverDatabase()
  // Reads the newest of the boss's own changes of one type: 1 is a change of quantity and unit
  // price, 3 a change of the total. The rows come from the tests above, so this test depends on
  // their having run.
  const latest = (type: number) =>
    db
      .prepare(
        'select order_id, total_before, total_after from price_changes where provider_id = 1 and modi_user_type = 1 and modi_type = ? order by id desc limit 1',
      )
      .get(type) as { order_id: number; total_before: number; total_after: number }
  const [lineChange, totalChange] = [latest(1), latest(3)]
  db.close()
  // One order may have several changes, so the first matching card is taken.
  const mineOf = (orderId: number) => mine.filter({ hasText: `订单号：${orderId}` }).first()

  // Collects the calls of both detail pages in the order they are opened: index 0 is the line
  // change, index 1 the total.
  const detailCalls = requestsTo(page, 'Client/chgDetail')
  await mineOf(lineChange.order_id).getByRole('button', { name: '改价详情' }).tap()
  const lines = screen(page, CHANGE)
  await expect(lines.locator('.change-detail__heading')).toHaveText('数量单价改价')
  // The pattern allows at most one character between the old and the new value. The old price
  // depends on the seeded order, so any amount fits there, while 1.10, like the quantity 3 below,
  // is what the line-change test entered.
  await expect(lines.locator('.change-detail__record').first()).toHaveText(/^单价￥ \d+\.\d\d\S?￥ 1\.10$/)
  await expect(lines.locator('.change-detail__record').nth(1)).toHaveText(/^数量\d+\S?3$/)
  await expect(lines.locator('.change-detail__spec')).toHaveText(/^规格：/)
  expect(fields(detailCalls[0]!)).toMatchObject({ type: '1' })
  await screenshot(page, 'orders-change-detail-lines')
  await page.goBack()

  await mineOf(totalChange.order_id).getByRole('button', { name: '改价详情' }).tap()
  const total = screen(page, CHANGE)
  // Stored totals are in hundredths: 3330 becomes 33.30.
  const yuan = (cents: number) => (cents / 100).toFixed(2)
  await expect(total.locator('.change-detail__heading')).toHaveText('总价改价')
  await expect(total.locator('.change-detail__record')).toHaveText(
    new RegExp(`^总价￥ ${yuan(totalChange.total_before)}\\S?￥ ${yuan(totalChange.total_after)}$`),
  )
  // The request numbers the kinds differently from the database: a change of the total is stored
  // as type 3 but asked for as type 2.
  expect(fields(detailCalls[1]!)).toMatchObject({ type: '2' })
  await screenshot(page, 'orders-change-detail-total')
})

test('cash records: settled, "-" for nothing left, a picture and a video voucher, "x.JPG" shows nothing', async ({
  page,
  server,
}) => {
  // The connection stays open for the whole test, because the finally block needs it to write the
  // original values back.
  const db = serverDatabase()
  // Looks for a fully paid cash order with at least three payments, one for each voucher case
  // below.
  const o = db
    .prepare(
      `select o.id from orders o where o.provider_id = 1 and o.is_cash = 1 and o.paid = o.receivable and o.paid > 0
       and (select count(*) from cash_payments c where c.order_id = o.id) >= 3 order by o.id limit 1`,
    )
    .get() as { id: number }
  // The counterpart for the last part of the test: something has been paid, but less than is due.
  const open = db
    .prepare('select id from orders where provider_id = 1 and is_cash = 1 and paid < receivable and paid > 0 limit 1')
    .get() as { id: number }
  // The sorting must match the screen's order, as case i is written to payment i and then checked
  // on record i. The memos and vouchers read here are also the originals that are restored at the
  // end.
  const payments = db
    .prepare('select id, memo, voucher from cash_payments where order_id = ? order by paid_at, id')
    .all(o.id) as { id: number; memo: string; voucher: string }[]
  // The first case is a picture with a plain percent sign in the remark, the second a missing
  // video with no remark. The third has an extension in capitals and a remark that ends in a lone
  // percent sign, which makes it invalid as URI encoding.
  const fixture = [
    { memo: '首付 50%', voucher: '/static/img/imgErr.jpg' },
    { memo: '', voucher: '/uploads/no-such-voucher.mp4' },
    { memo: '%E5%B0%BE%E6%AC%BE%', voucher: '/static/img/x.JPG' },
  ]
  const set = db.prepare('update cash_payments set memo = ?, voucher = ? where id = ?')
  fixture.forEach((f, i) => set.run(f.memo, f.voucher, payments[i]!.id))
  try {
    await login(page, server.demoPassword)
    const cash = await openAt(page, `${CASH}?Ordr_Id=${o.id}`, CASH)
    await expect(cash.locator('.cash-rec__settled')).toHaveText('已结清')
    await expect(cash.getByText('剩余待支付')).toHaveCount(0)
    const records = cash.locator('.cash-rec__record')
    // The order may have more than three payments; those after the third keep their own values.
    await expect(records).toHaveCount(payments.length)
    // The remark travels URI-encoded and is shown decoded; one that is no valid encoding as it came.
    await expect(records.nth(0).locator('.cash-rec__memo')).toHaveText('首付 50%')
    await expect(records.nth(1).locator('.cash-rec__memo')).toHaveText('暂无')
    await expect(records.nth(2).locator('.cash-rec__memo')).toHaveText('%E5%B0%BE%E6%AC%BE%')
    await expect(records.nth(0).locator('img.cash-rec__picture')).toBeVisible()
    await expect(records.nth(1).locator('video.cash-rec__video')).toHaveAttribute('controls', '')
    // The voucher's box is there but has no child, so the capital extension is treated neither as
    // a picture nor as a video.
    await expect(records.nth(2).locator('.cash-rec__voucher > *')).toHaveCount(0)
    await expect(records.last()).toContainText('下次支付时间-')
    // The missing video reports its error in a modal with a confirm button only.
    const modal = page.locator('.van-dialog')
    await expect(modal).toBeVisible()
    await expect(modal.getByRole('button')).toHaveText(['确定'])
    // The modal has to be closed before the picture can be tapped further down.
    await modal.getByRole('button', { name: '确定' }).tap()
    await expect(modal).toBeHidden()
    await screenshot(page, 'orders-cash-rec')
    await expectAccessible(page, 'orders-cash-rec')
    await records.nth(0).locator('img.cash-rec__picture').tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()

    const unsettled = await openAt(page, `${CASH}?Ordr_Id=${open.id}`, CASH)
    await expect(unsettled.locator('.cash-rec__settled')).toHaveText('未结清')
    await expect(unsettled.locator('.cash-rec__line--left')).toContainText('剩余待支付￥')
  } finally {
    // Runs after a failed check too, and before the connection closes, so the changed payments get
    // their seeded values back.
    payments.forEach((p) => set.run(p.memo, p.voucher, p.id))
    db.close()
  }
})
