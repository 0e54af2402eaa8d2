// The bidding list, detail and joining against the real server and the seeded biddings, with the
// browser set to a zone other than the server's: the countdowns count to the server's end times.
import type { Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { api, type Envelope } from './support/api'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast, type AccountRecord } from './support/login'
import { animationsDone } from './support/animations'
import { screenshot } from './support/screenshots'

test.skip(skipBrowser, skipMessage)
// Los Angeles lies 15 or 16 hours behind Shanghai, depending on daylight saving. A countdown that
// read `End_Tm` as local time would be off by those hours, far beyond the 60 s the tests below
// allow.
test.use({ timezoneId: 'America/Los_Angeles' })

const LIST = 'pages/bidding/bidding-list'
const JOIN = 'pages/bidding/bidding-join'

/** A wire time of the server (Asia/Shanghai) as epoch ms. */
const serverTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
/** "HH:mm:ss" as seconds. */
const colonSeconds = (text: string) => text.split(':').reduce((s, part) => s * 60 + Number(part), 0)

/**
 * Reaches the list the way a user does, through login and the dashboard. The account goes back to
 * the caller because `rowsOf` needs its number and token to ask the server for the same rows.
 */
async function openList(page: Page, password: string): Promise<{ list: Locator; account: AccountRecord }> {
  const account = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  const dashboard = screen(page, 'pages/index/index')
  // The loading state has to be gone before the button is tapped, so the tap meets the finished
  // dashboard.
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  await dashboard.getByRole('button', { name: '竞价' }).tap()
  const list = screen(page, LIST)
  await expect(list.locator('.bidding-row').first()).toBeVisible()
  return { list, account }
}

/**
 * Asks the API directly for what a tab should show, as the reference for the rows on the screen.
 * It takes page 1 alone, so comparing counts holds while the tab shows just that page.
 */
const rowsOf = async (page: Page, account: AccountRecord, Bid_Stat: number): Promise<any[]> => {
  const body: Envelope = await api(page.request, 'Bidding/biddingList', {
    Mobl_Num: account.Mobl_Num,
    Provr_Id: account.Provr_Id,
    Token: account.Token,
    page: 1,
    Bid_Stat,
  })
  // Checked before `data` is handed on, so a refused call fails here with its code and not later
  // as a puzzling row mismatch.
  expect(body.code).toBe(200)
  return body.data
}

test('the tabs show their footers by choice state and open the detail only where they should', async ({
  page,
  server,
}) => {
  const { list, account } = await openList(page, server.demoPassword)
  const running = await rowsOf(page, account, 0)
  const rows = list.locator('.bidding-row')
  // Waits for the full number of rows first, because the loop pairs the i-th row on the screen
  // with the i-th record of the server.
  await expect(rows).toHaveCount(running.length)
  // State 1 has no entry: its text is built from the number of providers in the record.
  const status: Record<number, string> = {
    0: '您已参与，等待小店确认',
    2: '邀请您参与竞价',
    3: '您未被小店选中，竞价失败',
  }
  for (const [i, r] of running.entries()) {
    const row = rows.nth(i)
    await expect(row.locator('.bidding-row__status')).toHaveText(
      r.Is_Choos === 1 ? `${r.provr.length}家供应商参与` : status[r.Is_Choos]!,
    )
    // With an array, `toHaveText` also checks the number of elements, so the empty array demands
    // that an invited row has no badge at all.
    await expect(row.locator('.bidding-row__badge')).toHaveText(r.Is_Choos === 2 ? [] : ['进行中'])
    await expect(row.getByRole('button', { name: '参与竞价' })).toHaveCount(r.Is_Choos === 2 ? 1 : 0)
    await expect(row.getByRole('button', { name: '会话' })).toHaveCount(r.Is_Choos === 1 ? 1 : 0)
    await expect(rows.nth(i).locator('.bidding-row__count')).toHaveText(`${r.shop.length}家小店共同竞价`)
    // The grey mask lies over the third avatar from three shops on.
    await expect(rows.nth(i).locator('.bidding-row__mask')).toHaveCount(r.shop.length >= 3 ? 1 : 0)
  }
  // The countdown counts to the server's end time, not to that wall time in the phone's zone.
  const shown = colonSeconds((await rows.first().locator('.bidding-row__countdown').textContent())!.trim())
  // `colonSeconds` folds from the left: "01:02:03" gives 1, then 62, then 3723. The minute of
  // tolerance covers the time between the page's last tick and `Date.now()` here.
  expect(Math.abs(shown - (serverTime(running[0].End_Tm) - Date.now()) / 1000)).toBeLessThan(60)
  await screenshot(page, 'bidding-list')
  // The provider's round picture is its logo, a mark that fits the circle (a wide wordmark loses its ends).
  const chosenRow = running.find((r) => r.Is_Choos === 1)
  const logo = rows.nth(running.indexOf(chosenRow)).locator('.bidding-row__status .avatar-pic')
  await expect(logo).toHaveAttribute('src', new RegExp(`${chosenRow.provr[0].Provr_Logo}$`))
  // Polled because the picture may still be loading: until then both sizes are 0, the ratio is NaN
  // and the pair can't equal [true, 1]. A ratio of 1 means a square picture.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.naturalWidth / img.naturalHeight]))
    .toEqual([true, 1])

  const offered = running.findIndex((r) => r.Is_Choos === 0)
  // Without this check a missing row would go unnoticed: `findIndex` gives -1, and `nth(-1)` means
  // the last row.
  expect(offered).toBeGreaterThanOrEqual(0)
  await rows.nth(offered).locator('.bidding-row__name').tap()
  // The URL is already the expected one before the tap takes effect, so a wrong navigation needs
  // time to happen before the check means anything.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/\/pages\/bidding\/bidding-list$/)

  const chosen = running.findIndex((r) => r.Is_Choos === 1)
  expect(chosen).toBeGreaterThanOrEqual(0)
  await rows.nth(chosen).locator('.bidding-row__name').tap()
  await expect(page).toHaveURL(new RegExp(`bidding-detail\\?Bid_Id=${running[chosen].Bid_Id}&Is_Choos=1$`))
  const detail = screen(page, 'pages/bidding/bidding-detail')
  await expect(detail.getByText('我的应价')).toBeVisible()
  await expect(detail.locator('.bidding-detail__title').last()).toHaveText(/^\d+家小店竞价\(共\d+件\)$/)
  await detail.getByText(/发起$/).tap()
  await expect(detail.getByText(/^发起总数量：\d+件$/)).toBeVisible()
  await detail.locator('.bidding-detail__shop').first().tap()
  await expect(page.locator('.bidding-detail__card').getByText(/^自购数量：\d+件$/)).toBeVisible()
  // Lets the card come to rest, so the screenshot doesn't catch it halfway.
  await animationsDone(page.locator('.bidding-detail__card'))
  await screenshot(page, 'bidding-detail')
  // A tap goes to the centre of an element by default, where the card could be in the way; the
  // corner point hits the bare overlay.
  await page.locator('.van-overlay').tap({ position: { x: 10, y: 10 } })
  await expect(page.locator('.bidding-detail__card')).toBeHidden()
  await page.getByRole('button', { name: '返回' }).tap()

  await list.getByRole('tab', { name: '已完成' }).tap()
  const done = await rowsOf(page, account, 1)
  // `rows` is a lazy locator and is looked up again on each use, so it now finds the rows of the
  // tab just opened.
  await expect(rows).toHaveCount(done.length)
  for (const [i, r] of done.entries()) {
    await expect(rows.nth(i).locator('.bidding-row__foot')).toHaveText(
      r.Is_Choos === 3 ? '竞价失败已完成' : '竞价成功已完成',
    )
  }
  const failed = done.findIndex((r) => r.Is_Choos === 3)
  expect(failed).toBeGreaterThanOrEqual(0)
  await rows.nth(failed).locator('.bidding-row__name').tap()
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/\/pages\/bidding\/bidding-list$/)
  const won = done.findIndex((r) => r.Is_Choos !== 3)
  await rows.nth(won).locator('.bidding-row__name').tap()
  await expect(page).toHaveURL(/bidding-detail\?/)
  await page.getByRole('button', { name: '返回' }).tap()

  await list.getByRole('tab', { name: '已失效' }).tap()
  await expect(rows.first().locator('.bidding-row__head')).toHaveText('"未能按时完成竞价"')
  await expect(rows.first().locator('.bidding-row__foot')).toHaveText(/^\d+家供应商参与已失效$/)
  await screenshot(page, 'bidding-list-expired')
  await rows.first().locator('.bidding-row__name').tap()
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/\/pages\/bidding\/bidding-list$/)

  // One step back from the list must reach the dashboard: switching tabs leaves no entries in the
  // history.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('an offer through the choose-goods screen: each refusal in order, then a fresh list', async ({ page, server }) => {
  const { list, account } = await openList(page, server.demoPassword)
  const running = await rowsOf(page, account, 0)
  // State 2 is the invited one, the state whose row carries the join button.
  const at = running.findIndex((r) => r.Is_Choos === 2)
  expect(at).toBeGreaterThanOrEqual(0)
  const bidding = running[at]
  await list.locator('.bidding-row').nth(at).getByRole('button', { name: '参与竞价' }).tap()
  const join = screen(page, JOIN)
  await expect(join.getByText(`发起总数量：${bidding.Buy_Totl_Qty}件`)).toBeVisible()
  const shown = colonSeconds((await join.locator('.bidding-join__countdown').textContent())!.trim())
  expect(Math.abs(shown - (serverTime(bidding.End_Tm) - Date.now()) / 1000)).toBeLessThan(60)

  const quantity = join.getByPlaceholder('应价的商品数量')
  const price = join.getByPlaceholder('应价的商品价格(元)')
  const confirm = join.getByRole('button', { name: '确认' })
  // Quantity and price are both valid here, so the missing goods are the one thing left to refuse.
  await quantity.fill(String(bidding.Buy_Totl_Qty))
  await price.fill(bidding.Initr_Prc)
  await confirm.tap()
  await expect(toast(page, '请选择竞价商品')).toBeVisible()

  await join.getByRole('button', { name: '选择竞价商品' }).tap()
  const choose = screen(page, 'pages/bidding/bidding-choose-goods')
  await expect(choose.locator('.choose-goods__box')).toHaveCount(10)
  await choose.getByPlaceholder('搜索商品').fill('不存在的商品名')
  await choose.getByRole('button', { name: '搜索' }).tap()
  await expect(choose.locator('.choose-goods__box')).toHaveCount(0)
  await expect(choose.locator('.load-more')).toHaveText('暂无更多')
  await choose.getByPlaceholder('搜索商品').fill('')
  // The first search went through the button; this one is sent with Enter, so both ways are
  // covered. The emptied field must bring the ten boxes back.
  await choose.getByPlaceholder('搜索商品').press('Enter')
  await expect(choose.locator('.choose-goods__box')).toHaveCount(10)
  await screenshot(page, 'bidding-choose-goods')
  // Read before the tap, because choosing leaves this screen and the name is compared on the join
  // screen.
  const name = (await choose.locator('.choose-goods__name').first().textContent())!
  await choose.getByRole('button', { name: '选择' }).first().tap()
  await expect(page).toHaveURL(/bidding-join\?/)
  await expect(join.locator('.bidding-join__name')).toHaveText(name)
  // What was typed survives the visit.
  await expect(quantity).toHaveValue(String(bidding.Buy_Totl_Qty))

  // One cent below the opening price; `toFixed` cuts the floating-point tail, so "12.50" becomes
  // "12.49".
  const cheaper = (Number(bidding.Initr_Prc) - 0.01).toFixed(2)
  // Each case breaks one rule and keeps the other field valid. The price with three decimals must
  // get the format message even where it also lies below the opening price, so the format is
  // checked before the minimum.
  const refusals: [string, string, string][] = [
    ['1.5', bidding.Initr_Prc, '请填写有效的竞价数量'],
    [String(bidding.Buy_Totl_Qty - 1), bidding.Initr_Prc, '参与竞价数量不得低于竞价发起数量'],
    [String(bidding.Buy_Totl_Qty), '1.234', '请填写有效的竞价价格'],
    [String(bidding.Buy_Totl_Qty), cheaper, '参与竞价价格不得低于竞价发起价格'],
  ]
  const offers: string[] = []
  // Collects the body of each offer the page posts from here on. The refusals must add nothing to
  // it.
  page.on('request', (r) => r.url().endsWith('/api/Bidding/getGoods') && offers.push(r.postData() ?? ''))
  for (const [q, p, message] of refusals) {
    // Taps within 3 s of the last one do nothing.
    await page.waitForTimeout(3100)
    await quantity.fill(q)
    await price.fill(p)
    await confirm.tap()
    await expect(toast(page, message)).toBeVisible()
  }
  // The last refusal counts as a tap too, so without this pause the valid offer would be ignored.
  await page.waitForTimeout(3100)
  await quantity.fill(String(bidding.Buy_Totl_Qty))
  await price.fill(bidding.Initr_Prc)
  await screenshot(page, 'bidding-join')
  await confirm.tap()
  // The second tap falls within the 3 s and must not post a second offer.
  await confirm.tap()
  await expect(toast(page, '参与竞价成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/bidding\/bidding-list$/)
  // Covers two things at once: none of the four refusals reached the server, and the double tap
  // sent a single offer.
  expect(offers).toHaveLength(1)
  // `last()` takes the later list screen in document order, should more than one be in the page.
  const fresh = screen(page, LIST).last()
  await expect(fresh.locator('.bidding-row').first()).toBeVisible()
  // A single step back must reach the dashboard, so neither the join screen nor an earlier list
  // may lie between them.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})
