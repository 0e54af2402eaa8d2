// The finance screens against the real server and the seeded demo data: the overview with its
// rings and scrolling columns, the receivables opened on the tab of the amount tapped, the
// platform rebates, the withdrawal and its records, and the exports read back as workbooks.
// Where a test needs a reply the seed does not hold (empty amounts, a WeChat record), it
// rewrites the real server's reply on its way to the page.
import ExcelJS from 'exceljs'
import type { Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast } from './support/login'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'
import { fields, nextReply, requestsTo } from './support/api'

// At the top level of the file, a true condition skips all the tests below, not just one.
test.skip(skipBrowser, skipMessage)

const FINANCE = 'pages/finance/finance'
const OUT_MONEY = 'pages/finance/out-money'
const RECORDS = 'pages/finance/out-money-rec'

/** Rewrites the data of the real server's replies of one endpoint. */
async function rewrite(page: Page, endpoint: string, change: (data: any, form: Record<string, string>) => any) {
  // The request still reaches the real server, so its effects there are kept; just the data member
  // of the answer is replaced. The route must be registered before the screen that sends the
  // request is opened, or the first reply passes unchanged.
  await page.route(`**/api/${endpoint}`, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // The form fields let a change depend on what was asked, such as the page or the sheet type. A
    // request without a body gives an empty object.
    const form = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
    await route.fulfill({ response: res, json: { ...body, data: change(body.data, form) } })
  })
}

/**
 * The day and month sheets come from the same endpoint, and the year's from another. Tests compare
 * the screen with these values instead of fixed amounts, so changed demo data does not break them.
 */
interface Opened {
  finance: Locator
  /** The account record of the login. */
  record: Record<string, any>
  totals: any
  day: any
  month: any
  year: any
}

/** Logs in and opens the finance screen from the dashboard entry; resolves with its four replies. */
async function openFinance(page: Page, password: string): Promise<Opened> {
  const record = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  const dashboard = screen(page, 'pages/index/index')
  // The dashboard must have finished loading before its entry is tapped.
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  // All the waits are set up before the tap below, because a wait sees just what happens after it
  // starts; a quick reply would otherwise be missed and the test would hang until its timeout.
  const totals = nextReply(page, 'Finance/getTotalMoney')
  // Resolves on the first daily sheet reply, whether of the day or the month, and carries no data.
  // It serves as a signal that the screen has begun to load.
  const sheets = page.waitForResponse(async (r) => r.url().endsWith('/api/Finance/getDailySheet')).then(() => undefined)
  // Day and month use the same address and may answer in either order. Waiting for the request
  // with type 1 and then for that request's own response ties each reply to its kind; type 2 below
  // is the month.
  const day = page
    .waitForRequest((r) => r.url().endsWith('/api/Finance/getDailySheet') && fields(r).type === '1')
    .then(async (r) => (await (await r.response())!.json()).data)
  const month = page
    .waitForRequest((r) => r.url().endsWith('/api/Finance/getDailySheet') && fields(r).type === '2')
    .then(async (r) => (await (await r.response())!.json()).data)
  const year = nextReply(page, 'Finance/getAnnualSheet')
  await dashboard.getByRole('button', { name: '财务' }).tap()
  const finance = screen(page, FINANCE)
  await sheets
  const opened = { finance, record, totals: await totals, day: await day, month: await month, year: await year }
  // The replies alone do not mean the charts are drawn, so callers get the screen once the column
  // chart exists.
  await expect(finance.locator('#canvasColumn svg')).toBeVisible()
  return opened
}

/**
 * Matches the legend by its leading words, which leaves out other text drawn in the same svg.
 */
const legend = (chart: Locator) => chart.locator('svg text').filter({ hasText: /^(已收款|待回款)/ })
/**
 * The axis labels are months such as 2024-05; the anchored pattern keeps amounts on the value axis
 * out of the list.
 */
const columnLabels = (finance: Locator) =>
  finance.locator('#canvasColumn svg text').filter({ hasText: /^\d{4}-\d{2}$/ })

/** Picks a date in the picker popup by moving each column to the wanted value. */
async function pick(page: Page, trigger: Locator, values: string[]): Promise<void> {
  await trigger.tap()
  // Limited to the visible popup, as a closed one may still be in the page.
  const popup = page.locator('.van-popup--bottom:visible')
  const columns = popup.locator('.van-picker-column')
  for (const [i, value] of values.entries()) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .tap()
    // The wheel needs a moment to settle on the tapped value before the next column or the confirm
    // button is used.
    await page.waitForTimeout(350)
  }
  await popup.getByRole('button', { name: '确认' }).tap()
  await expect(popup).toBeHidden()
}

test('the overview shows the totals, the two rings and the last year as columns that scroll six at a time', async ({
  page,
  server,
}) => {
  const { finance, totals, day, month, year } = await openFinance(page, server.demoPassword)
  await expect(page.locator('.vz-titlebar__title:visible')).toHaveText('财务')
  await expect(finance.getByText(`账户总金额：￥${totals.total_money}`)).toBeVisible()
  // The label is also the message of the expectation, so a failure names the amount concerned. Two
  // amounts can be equal, hence the first match; the exact match stops a figure from being found
  // inside a longer text.
  for (const [label, value] of [
    ['待回款金额', totals.unReceivedMoney],
    ['账期金额', totals.term_money],
    ['到付金额', totals.collect_money],
    ['当前可提现金额', totals.Aval_Bal],
    ['明日可提现金额', totals.Lock_Bal],
  ])
    await expect(finance.getByText(`￥${value}`, { exact: true }).first(), label).toBeVisible()
  const dayRing = finance.locator('#canvasRingday')
  await expect(legend(dayRing)).toHaveText([`已收款 ￥${day.receivedMoney}`, `待回款 ￥${day.unReceivedMoney}`])
  await expect(legend(finance.locator('#canvasRingmonth'))).toHaveText([
    `已收款 ￥${month.receivedMoney}`,
    `待回款 ￥${month.unReceivedMoney}`,
  ])
  await expect(finance.getByText(`累计已收￥${year.receivedMoney}`)).toBeVisible()
  await expect(finance.getByText(`累计待回款￥${year.unReceivedMoney}`)).toBeVisible()

  // Twelve months, six columns at a time, starting at the left; a drag brings the later ones.
  expect(year.tuxing.categories).toHaveLength(12)
  await expect(columnLabels(finance)).toHaveText(year.tuxing.categories.slice(0, 6))
  await screenshot(page, 'finance-top')
  await finance.locator('#canvasColumn').scrollIntoViewIfNeeded()
  await screenshot(page, 'finance')
  await expectAccessible(page, 'finance')
  // Read after the chart was scrolled into view, since that step may itself move the page. The
  // value is compared again after both drags.
  const scrollBefore = await finance.locator('.vz-page__body').evaluate((el) => el.scrollTop)
  // The finger moves left across most of the chart and also upwards, so a page that reacted to the
  // touch would scroll and be caught below.
  const drag = () => swipe(page, finance.locator('#canvasColumn'), { x: 0.9, y: 0.6 }, { x: 0.05, y: 0.3 }, 12)
  await drag()
  await expect(columnLabels(finance).first()).not.toHaveText(year.tuxing.categories[0])
  // How far one drag moves the chart is not fixed, so the window is worked out from its first
  // label: if that is the month at index 4, the labels must be those at 4 to 9. An unknown label
  // gives -1, and the resulting empty slice cannot match.
  const first = year.tuxing.categories.indexOf(await columnLabels(finance).first().textContent())
  await expect(columnLabels(finance)).toHaveText(year.tuxing.categories.slice(first, first + 6))
  await drag()
  // The second drag must stop at the end, with the last six months shown.
  await expect(columnLabels(finance)).toHaveText(year.tuxing.categories.slice(6))
  // The finger on the chart did not scroll the page.
  expect(await finance.locator('.vz-page__body').evaluate((el) => el.scrollTop)).toBe(scrollBefore)

  // A tap on a column shows its series and value; a tap on a ring's slice shows its legend name.
  const box = (await finance.locator('#canvasColumn').boundingBox())!
  // The position counts from the chart's top left corner, so this is 40 pixels above its lower
  // edge, where a low column can still be hit.
  await finance.locator('#canvasColumn').tap({ position: { x: 75, y: box.height - 40 } })
  await expect(finance.locator('#canvasColumn div').filter({ hasText: /^已收款:\d+(\.\d+)?$/ })).toBeVisible()
  await dayRing.scrollIntoViewIfNeeded()
  const ring = (await dayRing.boundingBox())!
  // A point left of the centre and 62 pixels above the middle; with a height of 200 that is y =
  // 38. Which slice lies there depends on the amounts, so the pattern below accepts either name.
  await dayRing.tap({ position: { x: ring.width * 0.3, y: ring.height / 2 - 62 } })
  await expect(dayRing.locator('div').filter({ hasText: /^(已收款|待回款) ￥\d+\.\d{2}$/ })).toBeVisible()
})

test('all amounts empty show "0.00" and two zero slices; a picked day twice names each slice with one amount', async ({
  page,
  server,
}) => {
  // An empty object stands for a reply in which each amount is absent, unlike the empty string
  // used for the day sheet below.
  await rewrite(page, 'Finance/getTotalMoney', () => ({}))
  // The day sheets bring a received amount as "12.5", the month sheet nothing at all.
  await rewrite(page, 'Finance/getDailySheet', (_data, form) =>
    form.type === '2' ? {} : { receivedMoney: '12.5', unReceivedMoney: '' },
  )
  // The chart data is kept because openFinance waits for the columns to be drawn; the year's
  // figures are dropped.
  await rewrite(page, 'Finance/getAnnualSheet', (data) => ({ tuxing: data.tuxing }))
  // Collecting starts before the login, so the first two entries are the day and month requests of
  // the opening screen.
  const days = requestsTo(page, 'Finance/getDailySheet')
  const { finance } = await openFinance(page, server.demoPassword)
  await expect(finance.getByText('账户总金额：￥0.00')).toBeVisible()
  // The account's six amounts, and the receivable of the day, the month and the year's three figures.
  await expect(finance.getByText('￥0.00', { exact: true })).toHaveCount(11)
  await expect(finance.getByText('累计已收￥0.00')).toBeVisible()
  await expect(finance.locator('.finance__figures').first()).toHaveText(/累计应收￥0.00\s*订单笔数0/)
  // Covers both cases at once: "12.5" is filled up to two decimals, and an empty string reads as
  // zero.
  await expect(legend(finance.locator('#canvasRingday'))).toHaveText(['已收款 ￥12.50', '待回款 ￥0.00'])
  await expect(legend(finance.locator('#canvasRingmonth'))).toHaveText(['已收款 ￥0.00', '待回款 ￥0.00'])
  // Each slice is drawn beside its legend mark: the two zero slices share the month's ring.
  await expect(finance.locator('#canvasRingmonth svg path[fill="#83F1E0"]')).toHaveCount(2)
  await expect(finance.locator('#canvasRingmonth svg path[fill="#1AB9CC"]')).toHaveCount(2)

  const dayPicker = finance.locator('.finance__card').first().locator('.period-picker')
  const today = (await dayPicker.locator('.period-picker__value').textContent())!.trim()
  // A shown day of 2025-03-09 becomes 2025, 3 and 9, without leading zeros; they are padded again
  // wherever they are compared with the wheel.
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  // The picker holds this year and the last, and no day after today.
  await dayPicker.tap()
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await expect(columns.nth(0).locator('.van-picker-column__item')).toHaveText([String(y - 1), String(y)])
  await expect(columns.nth(2).locator('.van-picker-column__item').last()).toHaveText(String(d).padStart(2, '0'))
  // In the app's look, as the other picker sheets.
  await expect(page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' })).toHaveCSS(
    'color',
    'rgb(253, 104, 1)',
  )
  // Cancelling must not load anything: the request list checked at the end has no entry for it.
  await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '取消' }).tap()
  // Two days next to today (the picker's wheel shows its neighbours).
  const two = (n: number) => String(n).padStart(2, '0')
  // On 2025-03-09 the picks are the 8th and the 7th. On the 1st or 2nd there are not two earlier
  // days in the month, so the month before is used: 2025-01-01 gives 2024-12-01 and 2024-12-02.
  // Both stay within the two years offered.
  const picks =
    d > 2
      ? [
          [String(y), two(m), two(d - 1)],
          [String(y), two(m), two(d - 2)],
        ]
      : [
          [String(m > 1 ? y : y - 1), two(m > 1 ? m - 1 : 12), two(d)],
          [String(m > 1 ? y : y - 1), two(m > 1 ? m - 1 : 12), two(d + 1)],
        ]
  await pick(page, dayPicker, picks[0]!)
  await expect(dayPicker.locator('.period-picker__value')).toHaveText(picks[0]!.join('-'))
  await pick(page, dayPicker, picks[1]!)
  await expect(dayPicker.locator('.period-picker__value')).toHaveText(picks[1]!.join('-'))
  // Still exactly two legend entries after two reloads, so new slices replace the old ones instead
  // of being added to them.
  await expect(legend(finance.locator('#canvasRingday'))).toHaveText(['已收款 ￥12.50', '待回款 ￥0.00'])
  // Spreading each request's own fields makes the login fields equal to themselves, so what is
  // really checked is the type, the time where given, the order and the total of four requests.
  expect(days.map((r) => fields(r))).toEqual([
    { ...fields(days[0]!), type: '1', time: today!.trim() },
    { ...fields(days[1]!), type: '2' },
    { ...fields(days[2]!), type: '1', time: picks[0]!.join('-') },
    { ...fields(days[3]!), type: '1', time: picks[1]!.join('-') },
  ])
  await finance.locator('#canvasRingday').scrollIntoViewIfNeeded()
  await screenshot(page, 'finance-empty')
})

test('the receivables open on the tab of the amount tapped, with the sums; a tab tap empties the list and loads its kind', async ({
  page,
  server,
}) => {
  const lists = requestsTo(page, 'Finance/getUnreceivedMsg')
  const { finance, totals } = await openFinance(page, server.demoPassword)
  const receivables = screen(page, 'pages/finance/back-money')
  const tab = (name: string) => receivables.getByRole('button', { name, exact: true })
  // Each row holds the entry tapped, the type it must send, the tab that must be active and the
  // sum from the overview. The first has null, which leaves out the comparison of its sum.
  for (const [entry, type, tabName, sum] of [
    ['待回款金额', '1', '现付金额', null],
    ['到付金额', '2', '到付金额', totals.collect_money],
    ['账期金额', '3', '账期金额', totals.term_money],
  ] as const) {
    const reply = nextReply(page, 'Finance/getUnreceivedMsg')
    await finance.getByRole('button', { name: entry }).tap()
    const data = await reply
    expect(fields(lists.at(-1)!)).toMatchObject({ type, currPage: '1' })
    await expect(page.locator('.vz-titlebar__title:visible')).toHaveText('待回款金额')
    await expect(tab(tabName)).toHaveClass(/tab-bar__tab--active/)
    await expect(receivables.getByText(`总计：￥${totals.unReceivedMoney}`)).toBeVisible()
    await expect(receivables.getByText(`共 ${data.ordr_number} 笔待回款金额`)).toBeVisible()
    await expect(receivables.getByText(`合计：￥${data.detail.money}`)).toBeVisible()
    await expect(receivables.getByText(`共${data.detail.number}笔待回款金额`)).toBeVisible()
    if (sum) expect(data.detail.money).toBe(sum)
    // The list loads ten at a time: 23 receivables show 10 cards, 4 show 4.
    await expect(receivables.locator('.back-money__card')).toHaveCount(Math.min(10, data.detail.number))
    const first = data.detail.detail[0]
    await expect(receivables.locator('.back-money__card').first()).toContainText(`订单号：${first.Ordr_id}`)
    await expect(receivables.locator('.back-money__card').first()).toContainText(`应付：￥${first.Provr_Recvbl_Amt}`)
    // The last round stays on the receivables, since the screenshot and the tab tap below need
    // that screen; the others return to the overview for the next entry.
    if (type === '3') break
    await page.getByRole('button', { name: '返回' }).tap()
  }
  await screenshot(page, 'back-money')
  await expectAccessible(page, 'back-money')

  // The tap empties the list at once; the slowed reply then fills it with the first kind.
  let release = () => {}
  // The promise runs its function at once, so release is already the real resolver when the route
  // is set up.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/Finance/getUnreceivedMsg', async (route) => {
    await held
    await route.continue()
  })
  const reply = nextReply(page, 'Finance/getUnreceivedMsg')
  await tab('现付金额').tap()
  // The reply is still held here, so an empty list can only come from the tap itself.
  await expect(receivables.locator('.back-money__card')).toHaveCount(0)
  await expect(tab('现付金额')).toHaveClass(/tab-bar__tab--active/)
  release()
  const data = await reply
  expect(fields(lists.at(-1)!)).toMatchObject({ type: '1', currPage: '1' })
  await expect(receivables.getByText(`合计：￥${data.detail.money}`)).toBeVisible()
  await expect(receivables.locator('.back-money__card').first()).toContainText(
    `订单号：${data.detail.detail[0].Ordr_id}`,
  )
})

test('the platform rebates: the total, the cards, and "0.00" for a missing sales amount', async ({ page, server }) => {
  await rewrite(page, 'Finance/getPltFmReturnMsg', (data, form) => {
    // Just the first record of the first page loses its amount. The second card keeps its own and
    // shows that ordinary amounts are still displayed.
    if (form.currPage === '1') delete data.data[0].Totl_Prc
    return data
  })
  const { finance } = await openFinance(page, server.demoPassword)
  const reply = nextReply(page, 'Finance/getPltFmReturnMsg')
  await finance.getByRole('button', { name: /平台返点/ }).tap()
  const data = await reply
  const rebates = screen(page, 'pages/finance/return-money')
  await expect(page.locator('.vz-titlebar__title:visible')).toHaveText('平台返点')
  await expect(rebates.getByText(`共 ${data.ordr_number} 笔返点`)).toBeVisible()
  await expect(rebates.getByText(`合计：￥${data.total}`)).toBeVisible()
  const cards = rebates.locator('.return-money__card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText(`订单号：${data.data[0].Ordr_Id}`)
  await expect(cards.first()).toContainText('销售额：￥0.00')
  await expect(cards.nth(1)).toContainText(`销售额：￥${data.data[1].Totl_Prc}`)
  await expect(cards.nth(1)).toContainText(`返点额：￥${data.data[1].Provr_Rebt_Prc}`)
  await expect(rebates.locator('.load-more')).toHaveText('上拉查看更多')
  await screenshot(page, 'return-money')
  await expectAccessible(page, 'return-money')
  // Reaching the bottom loads the next page, so ten cards become twenty; the demo data must hold
  // at least twenty rebates.
  await rebates.locator('.vz-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(cards).toHaveCount(20)
})

test('the withdrawal checks the amount, shows what arrives after the fee, sends one withdrawal for two taps and opens the records', async ({
  page,
  server,
}) => {
  // Collected from the start, so the test can prove both that refused amounts send nothing and
  // that a double tap sends once.
  const sent = requestsTo(page, 'Finance/cashOut')
  const figures = requestsTo(page, 'Finance/useMoney')
  const { finance } = await openFinance(page, server.demoPassword)
  const reply = nextReply(page, 'Finance/useMoney')
  await finance.getByRole('button', { name: '提现', exact: true }).tap()
  const use = await reply
  const withdrawal = screen(page, OUT_MONEY)
  await expect(page.locator('.vz-titlebar__title:visible')).toHaveText('提现')
  await expect(withdrawal.getByText(`￥${use.Aval_Bal}`, { exact: true })).toBeVisible()
  await expect(withdrawal.getByText(`账户总额：￥${use.Acct_Bal}`)).toBeVisible()
  await expect(withdrawal.getByText(`2. 您手动提现将产生${use.Drawb}元手续费。`)).toBeVisible()
  await expect(withdrawal.getByText(`提现手续费：${use.Drawb} 元`)).toBeVisible()
  const field = withdrawal.getByPlaceholder('输入提现金额')
  const arriving = withdrawal.getByText(/^实际到账金额：/)
  const submit = withdrawal.locator('.out-money__submit')

  // An empty field and one cent under the minimum are both refused. After a fee of 2, 1.99 would
  // come to -0.01, but the screen shows zero and no negative amount.
  for (const amount of ['', '1.99']) {
    await field.fill(amount)
    await submit.tap()
    await expect(toast(page, '提现金额不能低于2元')).toBeVisible()
    await expect(arriving).toHaveText('实际到账金额：￥0.00')
  }
  const available = Number(use.Aval_Bal)
  // One cent more than available, the smallest amount that must be refused; toFixed removes any
  // floating point remainder from the sum.
  await field.fill((available + 0.01).toFixed(2))
  await submit.tap()
  await expect(toast(page, '提现金额不能大于“当日可提现金额”')).toBeVisible()
  expect(sent).toHaveLength(0)

  // The third decimal is cut, not rounded: 5.678 becomes 5.67 and not 5.68, and less the fee of 2
  // leaves 3.67.
  await field.fill('5.678')
  await expect(field).toHaveValue('5.67')
  await expect(arriving).toHaveText('实际到账金额：￥3.67')

  // Exactly 2 passes the screen's checks and is sent; with a fee of 2 nothing would arrive.
  await field.fill('2')
  await expect(arriving).toHaveText('实际到账金额：￥0.00')
  await submit.tap()
  await expect(toast(page, '扣除手续费后实际到账金额须大于0元')).toBeVisible()
  expect(sent.map((r) => fields(r).Aval_Bal)).toEqual(['2'])
  // After a refusal the button must work again, as the same button sends the next withdrawal.
  await expect(submit).toBeEnabled()

  await withdrawal.getByRole('button', { name: '全部提现' }).tap()
  await expect(field).toHaveValue(use.Aval_Bal)
  await expect(arriving).toHaveText(`实际到账金额：￥${(available - 2).toFixed(2)}`)
  await screenshot(page, 'out-money')
  await expectAccessible(page, 'out-money')

  await field.fill('10')
  await expect(arriving).toHaveText('实际到账金额：￥8.00')
  const records = nextReply(page, 'Finance/getAccountDetail')
  // Both clicks happen in one call inside the page, so no reply can arrive between them. Two
  // separate taps from the test would leave time for the first to finish and would not prove the
  // guard.
  await submit.evaluate((el: HTMLButtonElement) => {
    el.click()
    el.click()
  })
  await expect(toast(page, '提现申请已提交')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/finance\/out-money-rec$/)
  // One new entry for the two clicks; the earlier "2" is the refused request.
  expect(sent.map((r) => fields(r).Aval_Bal)).toEqual(['2', '10'])
  const list = await records
  const first = screen(page, RECORDS).locator('.out-money-rec__card').first()
  await expect(first).toContainText(`提现到 【银行卡】 ${list[0].To_Acct_Num}`)
  await expect(first).toContainText('-￥10.00')
  await expect(first).toContainText('处理中')
  await screenshot(page, 'out-money-rec')
  await expectAccessible(page, 'out-money-rec')

  // Back on the withdrawal, the figures are fresh and the field keeps its text.
  const before = figures.length
  const fresh = nextReply(page, 'Finance/useMoney')
  await page.getByRole('button', { name: '返回' }).tap()
  // The available amount falls by the full 10, not by the 8 that arrives: 500.00 would become
  // 490.00.
  expect((await fresh).Aval_Bal).toBe((available - 10).toFixed(2))
  expect(figures.length).toBe(before + 1)
  await expect(field).toHaveValue('10')
  await expect(withdrawal.getByText(`￥${(available - 10).toFixed(2)}`, { exact: true })).toBeVisible()
})

test('the records read the account kind and status; a month is picked; the month exports as a workbook', async ({
  page,
  server,
}) => {
  // Changes the first two records of a first page so that the WeChat account and the failed status
  // appear. The length check leaves a month with fewer than two records alone.
  await rewrite(page, 'Finance/getAccountDetail', (data, form) => {
    if (form.currPage === '1' && data.length > 1) {
      data[0].To_Acct_Typ = 2
      data[1].Chg_Stat = 3
    }
    return data
  })
  const { finance, record } = await openFinance(page, server.demoPassword)
  // Two withdrawals of this month whatever day it is (on the 1st the seed may have none yet).
  for (const amount of ['3', '4']) {
    // Sent directly with the login's own fields, without going through the withdrawal screen. The
    // reply carries its own code in the body, which is checked here.
    const res = await page.request.post('/api/Finance/cashOut', {
      form: { Mobl_Num: record.Mobl_Num, Provr_Id: record.Provr_Id, Token: record.Token, Aval_Bal: amount },
    })
    expect((await res.json()).code).toBe(200)
  }
  const reply = nextReply(page, 'Finance/getAccountDetail')
  await finance.getByRole('button', { name: /提现记录/ }).tap()
  const data = await reply
  const records = screen(page, RECORDS)
  const cards = records.locator('.out-money-rec__card')
  await expect(cards).toHaveCount(Math.min(10, data.length))
  await expect(cards.first()).toContainText(`提现到 【微信】 ${data[0].To_Acct_Num}`)
  await expect(cards.nth(1)).toContainText('处理失败')
  await expect(cards.nth(1)).toContainText(`-￥${data[1].Drawbl_Amt}`)

  const picker = records.locator('.period-picker')
  const month = (await picker.locator('.period-picker__value').textContent())!.trim()
  const [y, m] = month.split('-').map(Number) as [number, number]
  // The month before 2025-03 is 2025-02; January goes back to December of the previous year.
  const last = m > 1 ? [String(y), String(m - 1).padStart(2, '0')] : [String(y - 1), '12']
  const lastMonth = nextReply(page, 'Finance/getAccountDetail')
  await pick(page, picker, last)
  const rows = await lastMonth
  await expect(picker.locator('.period-picker__value')).toHaveText(last.join('-'))
  await expect(cards).toHaveCount(Math.min(10, rows.length))
  // Reads the third record, so last month must hold at least three in the demo data.
  await expect(cards.nth(2)).toContainText(rows[2].Crt_Tm)

  // Every withdrawal of the month, not only the shown page.
  let all = 0
  // Counts by reading pages until one has fewer than ten: 23 records are read as 10, 10 and 3, and
  // 20 need a third, empty page to end the loop. These requests do not pass through the page's
  // routes.
  for (let currPage = 1; ; currPage++) {
    const res = await page.request.post('/api/Finance/getAccountDetail', {
      form: {
        Mobl_Num: record.Mobl_Num,
        Provr_Id: record.Provr_Id,
        Token: record.Token,
        currPage,
        time: last.join('-'),
      },
    })
    const n = (await res.json()).data.length
    all += n
    if (n < 10) break
  }
  const download = page.waitForEvent('download')
  // Scoped to the records screen, because the screens opened before it may still be in the page
  // with title bar buttons of their own.
  await page.locator(`[data-page="${RECORDS}"] .vz-titlebar__button`).tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(new RegExp(`-提现记录-${last.join('-')}\\.xlsx$`))
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await file.path())
  const sheet = book.getWorksheet('提现记录')!
  // ExcelJS counts columns from 1, so the first place of the array is undefined.
  expect(sheet.getRow(1).values).toEqual([undefined, '提现时间', '提现到', '账号', '提现金额（元）', '处理状态'])
  // One header row plus one row for each withdrawal: 23 withdrawals make 24 rows.
  expect(sheet.rowCount).toBe(all + 1)
  // Row 3 is the second record, after the header. The amount must be stored as a number, not as
  // text, so that the sheet can calculate with it.
  const second = sheet.getRow(3)
  expect([second.getCell(1).value, second.getCell(4).value]).toEqual([rows[1].Crt_Tm, Number(rows[1].Drawbl_Amt)])
  expect(second.getCell(4).numFmt).toContain('0.00')
})

test('the finance screen exports the shown day’s sheet as a workbook named by the provider and the day', async ({
  page,
  server,
}) => {
  const library: string[] = []
  // Listening starts before the login, so a request for the library during the dashboard or the
  // finance screen's loading would also be recorded.
  page.on('request', (r) => /\/assets\/xlsx-[^/]*\.js$/.test(r.url()) && library.push(r.url()))
  const { finance, day, record } = await openFinance(page, server.demoPassword)
  // The workbook writer is not part of the screen's first load.
  expect(library).toEqual([])
  const shown = (await finance.locator('.period-picker__value').first().textContent())!.trim()
  await page.locator(`[data-page="${FINANCE}"] .vz-titlebar__button`).tap()
  // Here the wait may start after the first tap, which just opens the menu; the download begins
  // with the menu item.
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet__item', { hasText: '导出日报表' }).tap()
  const file = await download
  // The library is fetched by the export, and once.
  expect(library).toHaveLength(1)
  expect(file.suggestedFilename()).toBe(`${record.Provr_Nm}-日报表-${shown}.xlsx`)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await file.path())
  const sheet = book.getWorksheet('日报表')!
  expect(sheet.getRow(1).values).toEqual([
    undefined,
    '日期',
    '已收款（元）',
    '待回款（元）',
    '累计应收（元）',
    '订单笔数',
  ])
  // The amounts are converted because the cells must hold numbers; the order count is compared
  // just as the reply gave it.
  expect(sheet.getRow(2).values).toEqual([
    undefined,
    shown,
    Number(day.receivedMoney),
    Number(day.unReceivedMoney),
    Number(day.accounts_receivable),
    day.ordr_number,
  ])
  expect(sheet.getRow(2).getCell(2).numFmt).toBe('"￥"#,##0.00')
})
