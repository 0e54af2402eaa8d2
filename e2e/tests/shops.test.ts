// The shop screens against the real server and the seeded demo data: the shop list with its
// tabs, counts and paging, the search, a shop's details with the purchase summary, the ring and
// the goods, the sales records, and assigning, changing and removing a salesman. Every test puts
// the assignments it changed back as the seed left them.
import type { Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import { api, fields, requestsTo } from './support/api'
import { orderOnArrival } from './support/database'
import { screen, toast } from './support/login'
import { screenshot } from './support/screenshots'
import {
  allShops,
  bossApi,
  card,
  cards,
  onlyTheTestServer,
  openShopList,
  scrollToBottom,
  STORE_LIST,
  type Boss,
} from './support/shops'

test.skip(skipBrowser, skipMessage)

const DETAILS = 'pages/store/details/store-details'
const SELECT = 'pages/store/staff/select-staff'
const UPDATE = 'pages/store/staff/update-staff'

/**
 * A string name matches any tab that contains it, whatever the case, while a pattern is used as
 * written. "未合作小店" contains "合作小店", so the patterns in the tests below start with ^ to tell the
 * two tabs apart.
 */
const tab = (page: Page, route: string, name: RegExp | string) => screen(page, route).getByRole('tab', { name })

// The hook gets the browser context, not one page, and runs before the test body opens any screen.
// Its result is returned, so a promise would be awaited before the test starts.
test.beforeEach(async ({ context, server }) => onlyTheTestServer(context, server.baseURL))

test('lists the shops on two tabs with the totals of the opening, pages at the bottom', async ({
  page,
  request,
  server,
}) => {
  const boss = await bossApi(request, server.demoPassword)
  // The expected figures are read from the running server instead of being written here, so the
  // checks follow the demo data when its counts change.
  const totals = await boss.call('Client/getStoreAmt')
  const amounts = requestsTo(page, 'Client/getStoreAmt')
  // Both recorders are attached before the list opens. Attached later they would miss the opening
  // requests, and the count of one at the end would prove nothing.
  const lists = requestsTo(page, 'Client/getStoreByCondition')
  const list = await openShopList(page, server.demoPassword)

  await expect(list.getByText(`总计：${totals.countAll}家`)).toBeVisible()
  await expect(tab(page, STORE_LIST, `合作小店(${totals.cooperateCountAll})`)).toHaveAttribute('aria-selected', 'true')
  await expect(tab(page, STORE_LIST, `未合作小店(${totals.uncooperateCountAll})`)).toBeVisible()
  const coop = await allShops(boss, 'cooperate')
  // A full first page is ten cards, so the demo data must hold at least ten cooperating shops for
  // this to pass.
  await expect(cards(list)).toHaveCount(10)
  await expect(cards(list).first()).toContainText(coop[0].Shop_Nm)
  // Only the first ten shops have a card at this point, so the one with a salesman is looked for
  // among them. At least one of the ten must have one.
  const served = coop.slice(0, 10).find((s) => s.sales.length)
  await expect(card(list, served.Shop_Nm)).toContainText(`业务员：${served.sales[0].Usr_Nm}`)
  await expect(list.locator('.load-more')).toHaveText('上拉加载更多')
  await screenshot(page, 'store-list')
  await expectAccessible(page, 'store-list')

  await scrollToBottom(list)
  // The second page adds up to ten more cards: with 14 cooperating shops 14 cards are expected,
  // with 35 shops 20.
  await expect(cards(list)).toHaveCount(Math.min(20, coop.length))
  // The last recorded request is the one that the scroll caused. Its fields are compared as
  // strings, hence '2' and not 2, and fields not named here are ignored.
  expect(fields(lists.at(-1)!)).toMatchObject({ page: '2', Type: 'cooperate' })

  // The other tab: its first page; a card only says that the shop does not cooperate.
  await tab(page, STORE_LIST, /^未合作小店/).tap()
  const unCoop = await allShops(boss, 'unCooperate')
  // Waiting for the other tab's first shop comes before the look at the last request: once that
  // card shows, the request for this tab has been made and recorded.
  await expect(cards(list).first()).toContainText(unCoop[0].Shop_Nm)
  expect(fields(lists.at(-1)!)).toMatchObject({ page: '1', Type: 'unCooperate' })
  await cards(list).first().locator('.shop-card__name').tap()
  await expect(toast(page, '小店未合作')).toBeVisible()
  // This comes after the toast, which shows that the tap was handled. Checked straight after the
  // tap, a count of zero could pass before a screen had time to open.
  await expect(screen(page, DETAILS)).toHaveCount(0)
  // The totals were asked for once, on opening.
  expect(amounts).toHaveLength(1)
})

test('opened with type=unCooperate, the second tab is active', async ({ page, server }) => {
  await openShopList(page, server.demoPassword)
  // This is a full page load and not a move inside the app, so the session made by the step before
  // has to survive it, and the query in the address picks the tab.
  await page.goto('/pages/store/store-list?type=unCooperate')
  await expect(tab(page, STORE_LIST, /^未合作小店/)).toHaveAttribute('aria-selected', 'true')
  await expect(tab(page, STORE_LIST, /^合作小店/)).toHaveAttribute('aria-selected', 'false')
})

test('the search finds shops by name from the title bar, with history', async ({ page, request, server }) => {
  const boss = await bossApi(request, server.demoPassword)
  const [first] = await allShops(boss, 'cooperate')
  // The first two characters of a real shop name, so at least that shop must be found: a shop
  // named "ABCD" gives "AB". Other shops may match too, which is why the results are checked for
  // containing the keyword, not for equality.
  const keyword = first.Shop_Nm.slice(0, 2)
  const list = await openShopList(page, server.demoPassword)
  await list.locator('.vz-titlebar__button').tap()
  const search = screen(page, 'pages/store/store-search')
  await search.getByRole('button', { name: '搜索' }).tap()
  await expect(toast(page, '请输入关键字')).toBeVisible()
  await search.getByPlaceholder('请输入小店名称').fill(keyword)
  await search.getByRole('button', { name: '搜索' }).tap()
  const results = screen(page, 'pages/store/store-search-list')
  // The wait is needed because allTextContents does not wait: on a screen still empty it returns
  // an empty list, and the loop below would pass without checking a single name.
  await expect(results.locator('.shop-card').first()).toBeVisible()
  for (const name of await results.locator('.shop-card__name').allTextContents()) expect(name).toContain(keyword)
  await expect(card(results, first.Shop_Nm)).toBeVisible()
  await screenshot(page, 'store-search-list')
  await expectAccessible(page, 'store-search-list')
  // Back from the results lands on the shop list; the search remembers the keyword.
  await page.goBack()
  await expect(list).toBeVisible()
  await list.locator('.vz-titlebar__button').tap()
  // The exact match keeps longer texts that merely contain the keyword, such as a full shop name,
  // from counting as the remembered search.
  await expect(screen(page, 'pages/store/store-search').getByText(keyword, { exact: true })).toBeVisible()
  await screenshot(page, 'store-search')
  await expectAccessible(page, 'store-search')
})

/** A cooperating shop of the first page: its salesman taken off for the test, put back after. */
async function freeShopOnFirstPage(boss: Boss): Promise<{ shop: any; putBack: () => Promise<void> }> {
  const [shop] = (await allShops(boss, 'cooperate')).filter((s) => s.sales.length)
  // Kept from before the removal, because putBack needs his id later. The returned shop is that
  // same earlier answer, so its sales still name him; callers should use it for the shop's name
  // and id, not for its present salesman.
  const before = shop.sales[0]
  await boss.call('Client/removeSales', { Shop_Id: shop.Shop_Id, Usr_Id: before.Usr_Id })
  return {
    shop,
    putBack: async () => {
      // The shop is read again because a test can stop at any step, leaving it with no salesman,
      // the first one chosen or the second. Whoever is there now is removed first, and then the
      // original one is assigned.
      const now = (await allShops(boss, 'cooperate')).find((s) => s.Shop_Id === shop.Shop_Id)
      for (const s of now.sales) await boss.call('Client/removeSales', { Shop_Id: shop.Shop_Id, Usr_Id: s.Usr_Id })
      await boss.call('Client/assignSales', { Shop_Id: shop.Shop_Id, Usr_Id: before.Usr_Id })
    },
  }
}

test('assigns, changes and removes a salesman from the shop list', async ({ page, request, server }) => {
  const boss = await bossApi(request, server.demoPassword)
  // The try block follows directly, so a failure in any later step of the test still puts the
  // salesman back.
  const { shop, putBack } = await freeShopOnFirstPage(boss)
  try {
    const salesmen = await boss.call('Employee/getAllEmployee', { keyWords: '' })
    const count = (await boss.call('Employee/getEmployeeCount')).count
    const list = await openShopList(page, server.demoPassword)
    // A locator is looked up anew at each use, so this one row serves through the whole test, even
    // when the list is drawn again after an assignment.
    const row = card(list, shop.Shop_Nm)
    await row.getByRole('button', { name: '指派业务员' }).tap()

    const select = screen(page, SELECT)
    await expect(select.getByText(`合计：${count.total} 人（业务员${count.yewuyuan}人）`)).toBeVisible()
    await expect(select.getByText('*一个门店可指派1个业务员')).toBeVisible()
    // One card for each employee the server returned. This also shows that the cards have loaded,
    // without which the next check, that none is marked as assigned, would pass on an empty
    // screen.
    await expect(select.locator('.staff-picker__card')).toHaveCount(salesmen.length)
    await expect(select.getByText('已指派')).toHaveCount(0)
    await select.getByRole('button', { name: '指  派' }).tap()
    await expect(toast(page, '未选中业务员')).toBeVisible()
    // A second tap on the chosen card unchooses it.
    const [a, b] = salesmen
    // The name is matched as part of the card's text, so it must occur on one card only: a tap on
    // a locator with two matches fails. The first two salesmen are used, one to assign and one to
    // change to.
    const cardOf = (name: string) => select.locator('.staff-picker__card').filter({ hasText: name })
    await cardOf(a.Staff_Nm).tap()
    await expect(cardOf(a.Staff_Nm)).toHaveClass(/staff-picker__card--checked/)
    await expect(cardOf(a.Staff_Nm)).toContainText(`月销售额：¥${a.total}`)
    await screenshot(page, 'select-staff')
    await expectAccessible(page, 'select-staff')
    await cardOf(a.Staff_Nm).tap()
    await expect(select.locator('.staff-picker__card--checked')).toHaveCount(0)
    // Pressing the button again with the card unchosen checks that the choice itself is gone and
    // not just its highlight.
    await select.getByRole('button', { name: '指  派' }).tap()
    await expect(toast(page, '未选中业务员')).toBeVisible()
    await cardOf(a.Staff_Nm).tap()
    await select.getByRole('button', { name: '指  派' }).tap()
    await expect(toast(page, '指派成功')).toBeVisible()
    await expect(screen(page, SELECT)).toHaveCount(0)
    // The test does not reload anything here: the list beneath has to show the new name by itself
    // once the select screen has closed.
    await expect(row).toContainText(`业务员：${a.Staff_Nm}`)

    // Change him through the menu: he is "已指派" and cannot be chosen.
    await row.locator('.shop-card__staff').tap()
    await expect(page.getByRole('menuitem', { name: '更换业务员' })).toBeVisible()
    await screenshot(page, 'store-list-menu')
    await page.getByRole('menuitem', { name: '更换业务员' }).tap()
    const update = screen(page, UPDATE)
    // The change has a screen of its own, so its cards need their own lookup; cardOf searches the
    // select screen, which is closed by now.
    const updateCard = (name: string) => update.locator('.staff-picker__card').filter({ hasText: name })
    await expect(updateCard(a.Staff_Nm)).toContainText('已指派')
    await expect(update.getByText('已指派')).toHaveCount(1)
    // With six salesmen, one card is marked as assigned and the other five as not assigned.
    await expect(update.getByText('未指派')).toHaveCount(salesmen.length - 1)
    await updateCard(a.Staff_Nm).tap()
    await expect(update.locator('.staff-picker__card--checked')).toHaveCount(0)
    await updateCard(b.Staff_Nm).tap()
    await screenshot(page, 'update-staff')
    await expectAccessible(page, 'update-staff')
    await update.getByRole('button', { name: '更换' }).tap()
    await expect(toast(page, '更换成功')).toBeVisible()
    await expect(screen(page, UPDATE)).toHaveCount(0)
    await expect(row).toContainText(`业务员：${b.Staff_Nm}`)

    // Removal needs no confirmation: the card turns back into the button, the menu closes.
    const removals = requestsTo(page, 'Client/removeSales')
    await row.locator('.shop-card__staff').tap()
    await page.getByRole('menuitem', { name: '移除业务员' }).tap()
    await expect(row.getByRole('button', { name: '指派业务员' })).toBeVisible()
    await expect(page.getByRole('menuitem')).toHaveCount(0)
    // The same person's id is called Staff_Id in the employee list and Usr_Id in calls about a
    // shop. Both ids are turned into strings because the recorded request fields are strings.
    expect(fields(removals[0]!)).toMatchObject({ Shop_Id: String(shop.Shop_Id), Usr_Id: String(b.Staff_Id) })
  } finally {
    await putBack()
  }
})

test('a change whose old salesman no longer serves the shop fails and keeps the screen', async ({
  page,
  request,
  server,
}) => {
  const boss = await bossApi(request, server.demoPassword)
  const list = await openShopList(page, server.demoPassword)
  const [shop] = (await allShops(boss, 'cooperate')).filter((s) => s.sales.length)
  const old = shop.sales[0]
  const salesmen = await boss.call('Employee/getAllEmployee', { keyWords: '' })
  // Any salesman but the present one; he takes the shop over behind the open screen.
  const other = salesmen.find((s: any) => s.Staff_Id !== old.Usr_Id)
  await card(list, shop.Shop_Nm).locator('.shop-card__staff').tap()
  await page.getByRole('menuitem', { name: '更换业务员' }).tap()
  const update = screen(page, UPDATE)
  // The screen must have loaded with the old salesman before the shop is changed through the API.
  // If it loaded afterwards it would know the new one, and the change tried below would not be out
  // of date.
  await expect(update.locator('.staff-picker__card').first()).toBeVisible()
  // Meanwhile the shop gets another salesman elsewhere.
  await boss.call('Client/updateOrAddSales', { Shop_Id: shop.Shop_Id, Usr_Id: other.Staff_Id, Old_Usr_Id: old.Usr_Id })
  try {
    // A third person, since the old one is marked as assigned on this screen and the other one
    // already has the shop by now. The test therefore needs at least three salesmen.
    const third = salesmen.find((s: any) => s.Staff_Id !== old.Usr_Id && s.Staff_Id !== other.Staff_Id)
    await update.locator('.staff-picker__card').filter({ hasText: third.Staff_Nm }).tap()
    await update.getByRole('button', { name: '更换' }).tap()
    await expect(toast(page, '指派失败')).toBeVisible()
    await expect(update).toBeVisible()
    // The choice survives the failure as well, so the user could try again without choosing anew.
    await expect(update.locator('.staff-picker__card--checked')).toHaveCount(1)
  } finally {
    // The reverse change names the other salesman as the old one. That fits because the attempt on
    // the screen was refused and left him in place.
    await boss.call('Client/updateOrAddSales', {
      Shop_Id: shop.Shop_Id,
      Usr_Id: old.Usr_Id,
      Old_Usr_Id: other.Staff_Id,
    })
  }
})

test("a shop's details: salesman, last order, the three summaries with the ring, the goods ranked", async ({
  page,
  request,
  server,
}) => {
  const boss = await bossApi(request, server.demoPassword)
  // A demo shop with a salesman orders on arrival now, so that this month's, quarter's and year's
  // summaries all have an on-arrival slice whatever the day (on 1 January the year is minutes old).
  const cooperating = await allShops(boss, 'cooperate')
  let shop: any
  let shopToken = ''
  // The demo shops are logged in one by one until one is found that cooperates and has a salesman.
  // The loop stops there, so shop and shopToken belong to the same login.
  for (const mobile of ['13700000001', '13700000002', '13700000003', '13700000004']) {
    const login = await api(request, 'Shop/login', { Mobl_Num: mobile, Pwd: server.demoPassword })
    expect(login.code, login.msg).toBe(200)
    shop = cooperating.find((s) => s.Shop_Id === login.data.Shop_Id && s.sales.length)
    shopToken = login.data.Token
    if (shop) break
  }
  expect(shop).toBeDefined()
  // The order is placed before any expected figure is read. Placed later, it would make the screen
  // differ from the summaries, goods and last order time fetched below.
  const placed = await orderOnArrival(request, shopToken)
  const periods = ['month', 'quarter', 'year']
  // Promise.all keeps the order of the periods, so summaries[0], [1] and [2] are month, quarter
  // and year, the same order as the tab titles below.
  const summaries = await Promise.all(
    periods.map((Type) => boss.call('Client/getBuySumByCondition', { Shop_Id: shop.Shop_Id, Type })),
  )
  const goods = await boss.call('Client/getStoreGsStatistics', { Shop_Id: shop.Shop_Id, page: 1, pageSize: 500 })
  const { recentOrdrTime } = await boss.call('Client/getRecentOdrTime', { Shop_Id: shop.Shop_Id })
  const list = await openShopList(page, server.demoPassword)
  // Its card may be on a later page of the list.
  for (let more = 0; more < 10 && (await card(list, shop.Shop_Nm).count()) === 0; more++) {
    await scrollToBottom(list)
    // The pause gives the next page time to arrive, because count() in the loop condition does not
    // wait. After ten rounds the loop gives up, and the tap below fails if the card is still not
    // there.
    await page.waitForTimeout(800)
  }
  await card(list, shop.Shop_Nm).locator('.shop-card__name').tap()

  const details = screen(page, DETAILS)
  await expect(details.getByText(`业务员：${shop.sales[0].Usr_Nm}`)).toBeVisible()
  await expect(details.getByText(shop.Mobl_Num)).toBeVisible()
  await expect(details.locator('.store-details__recent-text')).toHaveText(`最近下单时间${recentOrdrTime}`)
  const rows = details.locator('.store-details__goods-row')
  await expect(rows).toHaveCount(goods.length)
  // Rank, name and amount are separate pieces of the row whose texts run together: rank 1, name
  // "Tea" and amount 12 read as "1Tea12". The shop must have bought at least two different goods
  // for the next line.
  await expect(rows.first()).toContainText(`1${goods[0].Gds_Nm}${goods[0].amount}`)
  await expect(rows.nth(1)).toContainText(`2${goods[1].Gds_Nm}${goods[1].amount}`)

  // The share is rounded to two decimals first and then made a whole percentage: 0.456 becomes
  // 0.46 and then 46%. The outer rounding is needed because 0.57 * 100 gives 56.99999999999999 in
  // floating point.
  const label = (share: number, name: string) => `${name}${Math.round(Number(share.toFixed(2)) * 100)}%`
  const ring = details.locator('[data-canvas="canvasRing"] svg')
  for (const [i, title] of ['本月汇总', '本季汇总', '本年汇总'].entries()) {
    const summary = summaries[i]
    await details.getByRole('tab', { name: title }).tap()
    await expect(details.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true')
    await expect(details.getByText(`业务员下单${summary.other}笔`)).toBeVisible()
    await expect(details.getByText(`自主下单${summary.owner}笔`)).toBeVisible()
    await expect(details.getByText(`￥${summary.orderTotal}`)).toBeVisible()
    await expect(details.getByText(`${summary.activityRatio.toFixed(2)}%`)).toBeVisible()
    for (const [share, name] of [
      [summary.arrivePayRatio, '到付'],
      [summary.cashPayRatio, '现付'],
      [summary.termPayRatio, '账期'],
    ] as const) {
      // A share of zero is skipped, so no label is demanded for a slice that has no size.
      if (share > 0) await expect(ring.getByText(label(share, name), { exact: true })).toBeVisible()
    }
    if (i === 0) {
      await screenshot(page, 'store-details')
      await expectAccessible(page, 'store-details')
    }
  }

  // Touching the first slice shows its tool-tip. It starts at the top and runs clockwise; the ring's
  // outer radius is half the chart's smaller side less three times the font size (10 px).
  const last = summaries[2]
  // The loop above ended on the year tab, so the ring now shows summaries[2] and the pointer has
  // to be worked out from that one. Without an on-arrival share there would be no slice to touch.
  expect(last.arrivePayRatio).toBeGreaterThan(0)
  const box = (await ring.boundingBox())!
  // The last 5 puts the pointer just inside the outer edge: a chart of 300 by 200 has an outer
  // radius of 100 - 30 = 70, and the pointer goes to 65.
  const r = Math.min(box.width, box.height) / 2 - 30 - 5
  // The slice spans 2π times its share, so π times the share is its middle. A share of 0.5 gives a
  // quarter turn from the top, which is the middle of the right half.
  const a = Math.PI * last.arrivePayRatio
  // The angle is measured from the top, so sine gives the way to the right and cosine the way up.
  // The cosine is subtracted because y grows downwards on the page.
  await page.mouse.move(box.x + box.width / 2 + r * Math.sin(a), box.y + box.height / 2 - r * Math.cos(a))
  const percent = Math.round(Number(last.arrivePayRatio.toFixed(2)) * 100)
  await expect(details.getByText(`到付:${percent}%`, { exact: true })).toBeVisible()

  // The sales figure opens the sales records of this shop.
  const records = requestsTo(page, 'Client/getOrderDetail')
  await details.getByRole('button', { name: /销售额/ }).tap()
  const sale = screen(page, 'pages/store/store-sale')
  const month = await boss.call('Client/getOdrAmtAndMoneyByCondition', { Shop_Id: shop.Shop_Id, Type: 'month' })
  await expect(sale.getByText(`共 ${month.Ordr_Cnt} 笔订单记录`)).toBeVisible()
  // Number drops trailing zeros, so an amount of "120.50" is looked for as 120.5.
  await expect(sale.getByText(`总计：￥${Number(month.Ordr_Amt)}`)).toBeVisible()
  const year = await boss.call('Client/getOrderDetail', { Shop_Id: shop.Shop_Id, Type: 'year', page: 1 })
  await sale.getByRole('tab', { name: '本年' }).tap()
  await expect(sale.getByText(`共${year.count}笔销售记录`)).toBeVisible()
  await expect(sale.getByText(`合计：￥${year.total}`)).toBeVisible()
  await expect(sale.locator('.store-sale__record').first()).toContainText(`订单号：${year.orderDetail[0].Ordr_Id}`)
  // Read after the year's figures are on the screen, so the last recorded request is the one for
  // that tab. It must start again at page 1.
  expect(fields(records.at(-1)!)).toMatchObject({ Shop_Id: String(shop.Shop_Id), Type: 'year', page: '1' })
  await screenshot(page, 'store-sale')
  await expectAccessible(page, 'store-sale')

  // Put the demo data back as far as it goes: the shop cancels its order.
  expect((await api(request, 'Shop/cancelOrder', { Token: shopToken, Ordr_Id: placed })).code).toBe(200)
})

test('a shop that bought nothing has no goods section', async ({ page, request, server }) => {
  const boss = await bossApi(request, server.demoPassword)
  let idle: any
  // The shops are asked one after the other, and the search ends at the first one with an empty
  // goods list.
  for (const shop of await allShops(boss, 'unCooperate')) {
    const goods = await boss.call('Client/getStoreGsStatistics', { Shop_Id: shop.Shop_Id, page: 1, pageSize: 500 })
    if (goods.length === 0) {
      idle = shop
      break
    }
  }
  expect(idle).toBeTruthy()
  await openShopList(page, server.demoPassword)
  // The details are opened by address because, as the first test shows, tapping a shop that does
  // not cooperate only gives a toast. The screen takes the whole shop as JSON in the query, which
  // must be encoded since quotes, & or # in it would break the address.
  await page.goto(`/pages/store/details/store-details?data=${encodeURIComponent(JSON.stringify(idle))}`)
  const details = screen(page, DETAILS)
  await expect(details.getByText(idle.Shop_Nm)).toBeVisible()
  await expect(details.getByText('业务员下单0笔')).toBeVisible()
  await expect(details.getByText('￥0.00')).toBeVisible()
  await expect(details.locator('.store-details__recent-text')).toHaveText('最近下单时间')
  // Checked last, when the zero figures are already showing, so the missing section is not just a
  // screen that has yet to load.
  await expect(details.getByText('采购商品')).toHaveCount(0)
})

test('assigning from the details shows the salesman there and reloads the list beneath', async ({
  page,
  request,
  server,
}) => {
  const boss = await bossApi(request, server.demoPassword)
  const { shop, putBack } = await freeShopOnFirstPage(boss)
  try {
    const [a] = await boss.call('Employee/getAllEmployee', { keyWords: '' })
    const list = await openShopList(page, server.demoPassword)
    await card(list, shop.Shop_Nm).locator('.shop-card__name').tap()
    const details = screen(page, DETAILS)
    // Attached after the list has opened, so its first load is not counted and a single request
    // means one reload.
    const lists = requestsTo(page, 'Client/getStoreByCondition')
    await details.getByRole('button', { name: '指派业务员' }).tap()
    const select = screen(page, SELECT)
    await select.locator('.staff-picker__card').filter({ hasText: a.Staff_Nm }).tap()
    await select.getByRole('button', { name: '指  派' }).tap()
    await expect(toast(page, '指派成功')).toBeVisible()
    await expect(details.getByText(`业务员：${a.Staff_Nm}`)).toBeVisible()
    // The list lies beneath the details, so its reload is seen by its request. Polling is needed
    // because the recorder is a plain array, on which a bare check would not wait.
    await expect.poll(() => lists.length).toBe(1)
    expect(fields(lists[0]!)).toMatchObject({ page: '1', Type: 'cooperate' })
    await page.goBack()
    // Going back has to show the name on the card already, from the reload made while the details
    // were still open.
    await expect(card(list, shop.Shop_Nm)).toContainText(`业务员：${a.Staff_Nm}`)
  } finally {
    await putBack()
  }
})
