// The boss's screens follow what the shops and salesmen do, without a tap: an order placed
// through the shops' API raises "今日订单数" and the bell on the open dashboard, and a salesman's
// application through the salesmen's API shows in the staff audit list, live and on return.
import type { APIRequestContext, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { api } from './support/api'
import { orderOnArrival } from './support/database'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen } from './support/login'
import { animationsDone } from './support/animations'
import { screenshot } from './support/screenshots'

test.skip(skipBrowser, skipMessage)

const DASHBOARD = 'pages/index/index'
const AUDIT = 'pages/staff/staff-audit'

/** Resolves once the app's live connection has had its subscription to the provider channel acknowledged. */
function liveSubscribed(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().includes('purpose=live')) return
      ws.on('framereceived', (f) => {
        if (/^43\d+\[\{"ok":true\}\]$/.test(String(f.payload))) resolve()
      })
    })
  })
}

async function sideLogin(request: APIRequestContext, path: string, mobile: string, password: string) {
  const r = await api(request, path, { Mobl_Num: mobile, Pwd: password })
  expect(r.code, r.msg).toBe(200)
  return r.data.Token as string
}

test('an order placed by a shop raises the open dashboard’s orders and bell within 2 s, without a tap', async ({
  page,
  request,
  server,
}) => {
  const live = liveSubscribed(page)
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  const dashboard = screen(page, DASHBOARD)
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  const orders = dashboard
    .locator('.figure-card__cell', { has: page.locator('.figure-card__label', { hasText: '今日订单数' }) })
    .locator('.figure-card__value')
  const bell = dashboard.locator('.dashboard-top__bell .van-badge')
  await expect(orders).toHaveText(/^\d+$/)
  await expect(bell).toHaveText(/^\d+$/)
  const before = { orders: Number(await orders.textContent()), bell: Number(await bell.textContent()) }
  // The live channel is subscribed once the dashboard shows.
  await live

  const shop = await sideLogin(request, 'Shop/login', '13700000001', server.demoPassword)
  const placed = await orderOnArrival(request, shop)
  await expect(orders).toHaveText(String(before.orders + 1), { timeout: 2000 })
  await expect(bell).toHaveText(String(before.bell + 1), { timeout: 2000 })
  await animationsDone(dashboard.locator('.figure-card'))
  await screenshot(page, 'live-dashboard')

  // Put the demo data back as far as it goes: the shop cancels its order.
  expect((await api(request, 'Shop/cancelOrder', { Token: shop, Ordr_Id: placed })).code).toBe(200)
})

test('a salesman’s application shows in the staff audit list on return, and decisions follow live', async ({
  page,
  request,
  server,
}) => {
  const live = liveSubscribed(page)
  const boss = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  await live
  const session = { Mobl_Num: boss.Mobl_Num, Provr_Id: boss.Provr_Id, Token: boss.Token }
  const salesman = await api(request, 'Salesman/login', { Mobl_Num: '13500000005', Pwd: server.demoPassword })
  expect(salesman.code, salesman.msg).toBe(200)
  const { Token, Staff_Id, Staff_Nm } = salesman.data as { Token: string; Staff_Id: number; Staff_Nm: string }

  // Asked while the boss looks at the dashboard: the audit list shows it when he goes there.
  const applied = await api(request, 'Salesman/applyJoin', { Token, Provr_Id: 1 })
  expect(applied.code, applied.msg).toBe(200)
  await screen(page, DASHBOARD).getByText('员工', { exact: true }).tap()
  await screen(page, 'pages/staff/staff-list').getByText('员工审核').tap()
  const audit = screen(page, AUDIT)
  const card = audit.locator('.staff-audit__card', { hasText: Staff_Nm })
  await expect(card).toHaveCount(1)
  await screenshot(page, 'live-staff-audit')

  // Rejected from the boss's other phone: gone from the open list without a tap.
  const reject = () => api(request, 'Employee/affiliatedSale', { ...session, Staff_Id, Appr_Stat: 3 })
  expect((await reject()).code).toBe(200)
  await expect(card).toHaveCount(0, { timeout: 2000 })
  // Asked again while the list is open: it arrives without a tap.
  expect((await api(request, 'Salesman/applyJoin', { Token, Provr_Id: 1 })).code).toBe(200)
  await expect(card).toHaveCount(1, { timeout: 2000 })
  // The demo data back as it was: nothing pending from him.
  expect((await reject()).code).toBe(200)
  await expect(card).toHaveCount(0, { timeout: 2000 })
})
