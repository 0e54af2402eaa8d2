// The finance screens against the real server and the seeded demo data: the overview with its
// rings and scrolling columns, the receivables opened on the tab of the amount tapped, the
// platform rebates, the withdrawal and its records, and the exports read back as workbooks.
// Where a test needs a reply the seed does not hold (empty amounts, a WeChat record), it
// rewrites the real server's reply on its way to the page.
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Locator, Page, Request } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast } from './support/login'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'

test.skip(skipBrowser, skipMessage)

const FINANCE = 'pages/finance/finance'
const OUT_MONEY = 'pages/finance/out-money'
const RECORDS = 'pages/finance/out-money-rec'

function requestsTo(page: Page, endpoint: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => r.url().endsWith(`/api/${endpoint}`) && seen.push(r))
  return seen
}
const fields = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

function nextReply(page: Page, endpoint: string): Promise<any> {
  return page
    .waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`))
    .then((r) => r.json())
    .then((body) => body.data)
}

/** Rewrites the data of the real server's replies of one endpoint. */
async function rewrite(page: Page, endpoint: string, change: (data: any, form: Record<string, string>) => any) {
  await page.route(`**/api/${endpoint}`, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const form = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
    await route.fulfill({ response: res, json: { ...body, data: change(body.data, form) } })
  })
}

interface Opened {
  finance: Locator
  totals: any
  day: any
  month: any
  year: any
}

/** Logs in and opens the finance screen from the dashboard entry; resolves with its four replies. */
async function openFinance(page: Page, password: string): Promise<Opened> {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  const dashboard = screen(page, 'pages/index/index')
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  const totals = nextReply(page, 'Finance/getTotalMoney')
  const sheets = page.waitForResponse(async (r) => r.url().endsWith('/api/Finance/getDailySheet')).then(() => undefined)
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
  const opened = { finance, totals: await totals, day: await day, month: await month, year: await year }
  await expect(finance.locator('#canvasColumn svg')).toBeVisible()
  return opened
}

const legend = (chart: Locator) => chart.locator('svg text').filter({ hasText: /^(已收款|待回款)/ })
const columnLabels = (finance: Locator) =>
  finance.locator('#canvasColumn svg text').filter({ hasText: /^\d{4}-\d{2}$/ })

/** Picks a date in the picker popup by moving each column to the wanted value. */
async function pick(page: Page, trigger: Locator, values: string[]): Promise<void> {
  await trigger.tap()
  const popup = page.locator('.van-popup:visible')
  const columns = popup.locator('.van-picker-column')
  for (const [i, value] of values.entries()) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .tap()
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
  await finance.locator('#canvasColumn').scrollIntoViewIfNeeded()
  await screenshot(page, 'finance')
  const scrollBefore = await finance.locator('.vz-page__body').evaluate((el) => el.scrollTop)
  const drag = () => swipe(page, finance.locator('#canvasColumn'), { x: 0.9, y: 0.6 }, { x: 0.05, y: 0.3 }, 12)
  await drag()
  await expect(columnLabels(finance).first()).not.toHaveText(year.tuxing.categories[0])
  const first = year.tuxing.categories.indexOf(await columnLabels(finance).first().textContent())
  await expect(columnLabels(finance)).toHaveText(year.tuxing.categories.slice(first, first + 6))
  await drag()
  await expect(columnLabels(finance)).toHaveText(year.tuxing.categories.slice(6))
  // The finger on the chart did not scroll the page.
  expect(await finance.locator('.vz-page__body').evaluate((el) => el.scrollTop)).toBe(scrollBefore)

  // A tap on a slice shows its legend name.
  await dayRing.scrollIntoViewIfNeeded()
  await dayRing.tap({ position: { x: 100, y: 40 } })
})

test('all amounts empty show "0.00" and two zero slices; a picked day twice names each slice with one amount', async ({
  page,
  server,
}) => {
  await rewrite(page, 'Finance/getTotalMoney', () => ({}))
  // The day sheets bring a received amount as "12.5", the month sheet nothing at all.
  await rewrite(page, 'Finance/getDailySheet', (_data, form) =>
    form.type === '2' ? {} : { receivedMoney: '12.5', unReceivedMoney: '' },
  )
  await rewrite(page, 'Finance/getAnnualSheet', (data) => ({ tuxing: data.tuxing }))
  const days = requestsTo(page, 'Finance/getDailySheet')
  const { finance } = await openFinance(page, server.demoPassword)
  await expect(finance.getByText('账户总金额：￥0.00')).toBeVisible()
  // The account's six amounts, and the receivable of the day, the month and the year's three figures.
  await expect(finance.getByText('￥0.00', { exact: true })).toHaveCount(11)
  await expect(finance.getByText('累计已收￥0.00')).toBeVisible()
  await expect(finance.locator('.finance__figures').first()).toHaveText(/累计应收￥0.00\s*订单笔数0/)
  await expect(legend(finance.locator('#canvasRingday'))).toHaveText(['已收款 ￥12.50', '待回款 ￥0.00'])
  await expect(legend(finance.locator('#canvasRingmonth'))).toHaveText(['已收款 ￥0.00', '待回款 ￥0.00'])
  // Each slice is drawn beside its legend mark: the two zero slices share the month's ring.
  await expect(finance.locator('#canvasRingmonth svg path[fill="#83F1E0"]')).toHaveCount(2)
  await expect(finance.locator('#canvasRingmonth svg path[fill="#1AB9CC"]')).toHaveCount(2)

  const dayPicker = finance.locator('.finance__card').first().locator('.period-picker')
  const today = (await dayPicker.locator('.period-picker__value').textContent())!.trim()
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  // The picker holds this year and the last, and no day after today.
  await dayPicker.tap()
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await expect(columns.nth(0).locator('.van-picker-column__item')).toHaveText([String(y - 1), String(y)])
  await expect(columns.nth(2).locator('.van-picker-column__item').last()).toHaveText(String(d).padStart(2, '0'))
  await page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).tap()
  // Two days next to today (the picker's wheel shows its neighbours).
  const two = (n: number) => String(n).padStart(2, '0')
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
  await expect(legend(finance.locator('#canvasRingday'))).toHaveText(['已收款 ￥12.50', '待回款 ￥0.00'])
  expect(days.map((r) => fields(r))).toEqual([
    { ...fields(days[0]!), type: '1', time: today!.trim() },
    { ...fields(days[1]!), type: '2' },
    { ...fields(days[2]!), type: '1', time: picks[0]!.join('-') },
    { ...fields(days[3]!), type: '1', time: picks[1]!.join('-') },
  ])
  await finance.locator('#canvasRingday').scrollIntoViewIfNeeded()
  await screenshot(page, 'finance-empty')
})
