// Input that the server will refuse is never lost: the fields take the lengths their endpoints
// accept, a refused or unsent decision keeps its dialog and the typed remark, and a list whose
// request fails stops its "加载中". Against the real server and the seeded gift applications.
import type { Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { api } from './support/api'
import { applyForGifts } from './support/database'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast } from './support/login'
import { openShopList } from './support/shops'

test.skip(skipBrowser, skipMessage)

const NO_NETWORK = '网络连接不可用,请检查网络'
const BUSY = '服务器繁忙，稍后再试'
const dialog = (page: Page) => page.locator('.def-popup-dialog__box:visible')
const remark = (page: Page) => dialog(page).getByPlaceholder('请输入备注')

/**
 * Goes offline: the network watch says so and opens the network page over the screen; the back
 * key closes that page again (still offline), and the screen beneath is tapped as before.
 */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await expect(screen(page, 'pages/index/network')).toBeVisible()
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  await expect(toast(page, NO_NETWORK)).toBeHidden()
  await page.goBack()
  await expect(screen(page, 'pages/index/network')).toHaveCount(0)
}

test('the gift remark: at most what the server takes; a refusal and an offline tap keep the dialog and the text', async ({
  page,
  request,
  server,
}) => {
  await applyForGifts(request, server.demoPassword, 2)
  const account = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  await screen(page, 'pages/index/index').getByRole('button', { name: '员工' }).tap()
  const applications = page
    .waitForResponse((r) => r.url().includes('/api/Present/applyList'))
    .then(async (r) => (await r.json()).data as Array<{ Appl_Id: number; Apprv_Stat: number }>)
  await screen(page, 'pages/staff/staff-list').getByRole('button', { name: '赠品审核' }).tap()
  const gifts = screen(page, 'pages/staff/staff-gift')
  const pending = gifts.locator('.staff-gift__card').filter({ has: page.locator('.staff-gift__audit') })
  await expect(pending.first()).toBeVisible()
  const rows = await applications
  const [first, second] = rows.filter((a) => a.Apprv_Stat === 1)
  expect(second, 'two pending gift applications on the first page').toBeDefined()
  // The cards are in the order of the reply.
  const cardOf = (id: number): Locator =>
    gifts.locator('.staff-gift__card').nth(rows.findIndex((a) => a.Appl_Id === id))

  // 1000 characters typed: the field holds the 200 that Present/exmain accepts.
  await cardOf(first!.Appl_Id).getByRole('button', { name: '审核' }).tap()
  await remark(page).fill('备'.repeat(1000))
  await expect(remark(page)).toHaveValue('备'.repeat(200))

  // Decided meanwhile elsewhere: the server refuses, the dialog stays with the remark.
  const elsewhere = await api(request, 'Present/exmain', {
    Mobl_Num: account.Mobl_Num,
    Provr_Id: account.Provr_Id,
    Token: account.Token,
    Appl_Id: JSON.stringify([first!.Appl_Id]),
    Apprv_Stat: 3,
  })
  expect(elsewhere.code, elsewhere.msg).toBe(200)
  await dialog(page).getByRole('button', { name: '通过' }).tap()
  await expect(toast(page, '所选申请中有已审核的申请，请刷新后重试')).toBeVisible()
  await expect(remark(page)).toHaveValue('备'.repeat(200))
  await dialog(page).getByRole('button', { name: '关闭' }).tap()
  await expect(dialog(page)).toHaveCount(0)

  // Offline: the tap says so (not that the server is busy) and keeps the remark; online again, it is sent.
  await cardOf(second!.Appl_Id).getByRole('button', { name: '审核' }).tap()
  await remark(page).fill('同意发放')
  await goOffline(page)
  await dialog(page).getByRole('button', { name: '通过' }).tap()
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  await expect(toast(page, BUSY)).toBeHidden()
  await expect(remark(page)).toHaveValue('同意发放')
  await page.context().setOffline(false)
  await expect(screen(page, 'pages/index/network')).toHaveCount(0)
  const answered = page.waitForResponse((r) => r.url().includes('/api/Present/exmain'))
  await dialog(page).getByRole('button', { name: '通过' }).tap()
  expect((await (await answered).json()).code).toBe(200)
  await expect(dialog(page)).toHaveCount(0)
  await expect(cardOf(second!.Appl_Id).locator('.staff-gift__memo')).toHaveText('备注：同意发放')
})

test('the shop search: at most the 50 characters of a keyword; a failed search stops "加载中" and can be asked again', async ({
  page,
  server,
}) => {
  const list = await openShopList(page, server.demoPassword)
  await list.locator('.vz-titlebar__button').tap()
  const search = screen(page, 'pages/store/store-search')
  const field = search.getByPlaceholder('请输入小店名称')
  await field.fill('店'.repeat(600))
  await expect(field).toHaveValue('店'.repeat(50))
  await field.fill('店')
  await search.getByRole('button', { name: '搜索' }).tap()
  const results = screen(page, 'pages/store/store-search-list')
  await expect(results.locator('.shop-card').first()).toBeVisible()

  // The same search again while offline: the toast, and the footer no longer spins.
  await goOffline(page)
  await results.getByRole('button', { name: '搜索' }).tap()
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  await expect(toast(page, BUSY)).toBeHidden()
  await expect(results.locator('.load-more')).not.toContainText('加载中')
  await page.context().setOffline(false)
  await expect(screen(page, 'pages/index/network')).toHaveCount(0)
  await results.getByRole('button', { name: '搜索' }).tap()
  await expect(results.locator('.shop-card').first()).toBeVisible()
})
