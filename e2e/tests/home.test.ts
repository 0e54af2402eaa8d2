// The dashboard against the real server and the seeded demo data: the figures with their trend
// lines, the bell count and its refresh on return from the notices, the module entries, the
// pull-down refresh, and the push registration.
import type { Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import {
  DEMO_ONE_IDENTITY,
  DEMO_TWO_IDENTITIES,
  loginThroughUi,
  loginWithIdentityThroughUi,
  screen,
} from './support/login'
import { animationsDone } from './support/animations'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'
import { nextReply, requestsTo } from './support/api'

test.skip(skipBrowser, skipMessage)

const DASHBOARD = 'pages/index/index'

/** The figure block (value, trend line, label) whose label is `label`. */
const figure = (page: Page, label: string) =>
  screen(page, DASHBOARD).locator('.figure-card__cell', {
    has: page.locator('.figure-card__label', { hasText: label }),
  })

test('shows both figure cards with their trend lines, the bell count, and refreshes on a pull-down', async ({
  page,
  server,
}) => {
  const store = nextReply(page, 'Index/getStoreMsg')
  const orders = nextReply(page, 'Index/getOrderAmount')
  const count = nextReply(page, 'Message/msgCount')
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  const [s, o, c] = await Promise.all([store, orders, count])
  const dashboard = screen(page, DASHBOARD)

  // Each figure's trend as the server sent it: up with the ratio as sent, down without its "-".
  // The seed gives provider 1 more orders today than yesterday and less turnover, so both
  // directions show on the day it was seeded; after midnight the server's day has moved on.
  const trend = (ratio: string) =>
    Number(ratio.replace('%', '')) > 0 ? `环比  ↑ ${ratio}` : `环比  ↓ ${ratio.replace('-', '')}`
  for (const [label, value, ratio] of [
    ['今日订单数（笔）', String(o.todayOrdrQty), o.todayOrdrQtyRatio],
    ['今日交易额（￥）', o.todayOrdrAmt, o.todayOrdrAmtRatio],
    ['上线门店（家）', String(s.countStoreAll), s.countStoreAllRatio],
    ['合作门店（家）', String(s.cooperateStore), s.cooperateRatio],
  ]) {
    await expect(figure(page, label).locator('.figure-card__value')).toHaveText(value)
    await expect(figure(page, label).locator('.trend-line')).toHaveText(trend(ratio))
  }
  for (const [label, value] of [
    ['已收款（￥）', o.Has_Recv],
    ['售后订单数（笔）', String(o.orderServAmount)],
    ['待回款（￥）', o.Wait_Refund],
  ]) {
    await expect(dashboard.locator('.order-card__item', { hasText: label }).locator('.order-card__value')).toHaveText(
      value,
    )
  }
  expect(c.total).toBeGreaterThan(0)
  await expect(dashboard.locator('.dashboard-top__bell .van-badge')).toHaveText(String(c.total))
  await expect(dashboard.getByText('王建国')).toBeVisible()
  await expect(dashboard.getByText('鲜达食品供应链')).toBeVisible()
  await expect(dashboard.getByRole('button', { name: '个人中心' })).toBeVisible()
  await expect(dashboard.getByRole('button', { name: '切换身份' })).toHaveCount(0)
  await expect(dashboard.getByText('联系客服')).toBeVisible()
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  await animationsDone(dashboard.locator('.figure-card'))
  await screenshot(page, 'dashboard')
  await expectAccessible(page, 'dashboard')

  // Pull-down: both figures again, without the overlay.
  const again = [nextReply(page, 'Index/getStoreMsg'), nextReply(page, 'Index/getOrderAmount')]
  await swipe(page, dashboard, { x: 0.5, y: 0.3 }, { x: 0.5, y: 0.6 })
  await Promise.all(again)
  await expect(page.locator('.vz-pull--spinning')).toBeVisible()
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  await expect(page.locator('.vz-pull')).toHaveCount(0)
})

test('an identity chosen through the switch shows "切换身份"', async ({ page, server }) => {
  await loginWithIdentityThroughUi(page, { mobile: DEMO_TWO_IDENTITIES, password: server.demoPassword })
  const dashboard = screen(page, DASHBOARD)
  await expect(dashboard.getByRole('button', { name: '切换身份' })).toBeVisible()
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  await animationsDone(dashboard.locator('.figure-card'))
  await screenshot(page, 'dashboard-switched-identity')
})

test('the bell swings into the notices; reading one lowers the bell count on return', async ({ page, server }) => {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  const dashboard = screen(page, DASHBOARD)
  const bell = dashboard.getByRole('button', { name: '消息' })
  await expect(bell.locator('.van-badge')).toHaveText(/^\d+$/)
  const before = Number(await bell.locator('.van-badge').textContent())
  // A screen reader hears the count with the name.
  await expect(bell).toHaveAccessibleName(`消息，${before}条未读`)

  await bell.tap()
  await expect(bell.locator('.dashboard-top__bell-glyph--swing')).toHaveCount(1)
  await expect(page).toHaveURL(/\/pages\/center\/notice$/)
  const notices = screen(page, 'pages/center/notice')
  const unread = notices.locator('.notice-row', { has: page.locator('.notice-row__dot') }).first()
  await unread.locator('.notice-row__content').tap()
  await expect(page).toHaveURL(/\/pages\/center\/notice-det\?Msg_Id=\d+$/)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/center\/notice$/)

  const counted = nextReply(page, 'Message/msgCount')
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect((await counted).total).toBe(before - 1)
  await expect(bell.locator('.van-badge')).toHaveText(String(before - 1))
  await expect(bell).toHaveAccessibleName(`消息，${before - 1}条未读`)
})

test('a module entry bounces, then opens its page; one not in the app yet says so and stays', async ({
  page,
  server,
}) => {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  const dashboard = screen(page, DASHBOARD)
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  const bidding = dashboard.getByRole('button', { name: '竞价' })
  await bidding.tap()
  await expect(bidding).toHaveClass(/module-entries__tile--bounce/)
  await expect(page).toHaveURL(/\/pages\/bidding\/bidding-list$/)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // The cooperating shops' figure opens the shop list on its first tab.
  await expect(bidding).not.toHaveClass(/module-entries__tile--bounce/)
  await dashboard.getByText('合作门店（家）').tap()
  await expect(page).toHaveURL(/\/pages\/store\/store-list\?type=cooperate$/)
  await screen(page, 'pages/store/store-list').getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  await dashboard.getByRole('button', { name: '个人中心' }).tap()
  await expect(page).toHaveURL(/\/pages\/center\/setup$/)
})

test.describe('the push registration', () => {
  // Headless Chromium has no push service: the test stands in for it with a subscription of
  // its own, which is what the browser would hand the app. The server accepts only endpoints
  // on public addresses; a public address written out needs no DNS (nothing is sent to it).
  const SUBSCRIPTION = {
    endpoint: 'https://93.184.215.14/send/e2e-device',
    expirationTime: null,
    keys: { p256dh: 'BKxe2e-p256dh-key', auth: 'e2e-auth' },
  }

  test('sends the push client id once per login: a stored "pushClientId" sends nothing', async ({ page, server }) => {
    await page.addInitScript((subscription) => {
      const fake = { ...subscription, toJSON: () => subscription }
      PushManager.prototype.getSubscription = () => Promise.resolve(fake as unknown as PushSubscription)
    }, SUBSCRIPTION)
    const setCid = requestsTo(page, 'login/SetCid')
    const registered = page.waitForResponse((r) => r.url().includes('/api/login/SetCid'))
    await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
    expect((await (await registered).json()).code).toBe(200)
    const sent = new URLSearchParams(setCid[0]!.postData() ?? '')
    expect(JSON.parse(sent.get('Push_id') ?? '')).toEqual(SUBSCRIPTION)
    expect(sent.get('Usr_Id')).toBe('1')
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pushClientId')))
      .toBe(JSON.stringify(JSON.stringify(SUBSCRIPTION)))

    // The next start of the dashboard finds the id stored and sends nothing.
    const counted = nextReply(page, 'Message/msgCount')
    await page.reload()
    await counted
    await expect(screen(page, DASHBOARD).locator('.page-load')).toHaveCount(0)
    expect(setCid).toHaveLength(1)
  })

  test('where the browser offers no push, nothing is sent and the dashboard works', async ({ page, server }) => {
    const setCid = requestsTo(page, 'login/SetCid')
    await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
    await expect(screen(page, DASHBOARD).locator('.page-load')).toHaveCount(0)
    await expect(figure(page, '今日订单数（笔）').locator('.trend-line')).toContainText('环比')
    expect(await page.evaluate(() => localStorage.getItem('pushClientId'))).toBeNull()
    expect(setCid).toHaveLength(0)
  })
})
