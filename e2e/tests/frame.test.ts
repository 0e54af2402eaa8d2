// The app frame in the browser: the phone-width column, the network watch with its network
// page, and the request client's toasts, against the real server.
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'

test.skip(skipBrowser, skipMessage)

const toast = (page: import('@playwright/test').Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text })

test('the app stands in the phone’s width, and in a phone-width column on a wide screen', async ({ page }) => {
  await page.goto('/')
  const column = page.locator('.vz-app')
  await expect(page.locator('#vz-splash')).toHaveCount(0)
  expect(await column.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
  // 750 design units are the column's width.
  const designWidth = () =>
    column.evaluate((el) => {
      const probe = el.appendChild(document.createElement('div'))
      probe.style.width = 'calc(750 * var(--rpx))'
      const width = probe.getBoundingClientRect().width
      probe.remove()
      return Math.round(width)
    })
  expect(await designWidth()).toBe(390)
  await page.setViewportSize({ width: 1280, height: 800 })
  expect(await column.boundingBox()).toEqual({ x: 425, y: 0, width: 430, height: 800 })
  expect(await designWidth()).toBe(430)
})

test.describe('the network watch', () => {
  test('a lost connection opens the network page with its toast; "重试" checks again; online again closes it', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(page.locator('#vz-splash')).toHaveCount(0)
    await context.setOffline(true)
    const dialog = page.getByRole('dialog', { name: '网络提示' })
    await expect(dialog).toBeVisible()
    await expect(toast(page, '网络连接不可用,请检查网络')).toBeVisible()
    await expect(dialog.getByText('请检查网络，或前往设置')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/network$/)

    // Still offline: "重试" says so and stays.
    await page.waitForTimeout(1600)
    await dialog.getByRole('button', { name: '重试' }).tap()
    await expect(toast(page, '网络连接不可用,请检查网络')).toBeVisible()

    // Back online: this browser does not tell the kind of connection; the network page closes.
    await context.setOffline(false)
    await expect(toast(page, '未知的网络状态')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page).not.toHaveURL(/\/pages\/index\/network$/)
  })
})

test.describe('the request client in the browser', () => {
  /** The login page's "联系客服", which asks the server for the service number (Login/contactService). */
  async function serviceButton(page: import('@playwright/test').Page) {
    await page.goto('/')
    await expect(page.locator('#vz-splash')).toHaveCount(0)
    return page.locator('[data-page="pages/login/index"]').getByText('联系客服')
  }

  test('no reply at all: "服务器繁忙，稍后再试", and no error report', async ({ page }) => {
    const service = await serviceButton(page)
    const reports: string[] = []
    page.on('request', (r) => r.url().includes('Error/getErrorMsg') && reports.push(r.url()))
    await page.route('**/api/Login/contactService', (route) => route.abort('connectionrefused'))
    await service.tap()
    await expect(toast(page, '服务器繁忙，稍后再试')).toBeVisible()
    await page.waitForTimeout(500)
    expect(reports).toEqual([])
  })

  test('HTTP 500: "服务器繁忙，稍后再试" and the error report to the server', async ({ page }) => {
    const service = await serviceButton(page)
    await page.route('**/api/Login/contactService', (route) => route.fulfill({ status: 500, body: 'fault 42' }))
    const report = page.waitForResponse((r) => r.url().includes('/api/Error/getErrorMsg'))
    await service.tap()
    await expect(toast(page, '服务器繁忙，稍后再试')).toBeVisible()
    // Sent as a form body, so the reply never lands in an address that a log keeps.
    const request = (await report).request()
    expect(request.method()).toBe('POST')
    expect(new URL(request.url()).search).toBe('')
    const sent = new URLSearchParams(request.postData() ?? '')
    expect(sent.get('Method')).toBe(`/api/Login/contactService`)
    expect(sent.get('Msg')).toBe('fault 42')
    expect((await report).status()).toBe(200)
  })

  test('203: the server’s msg', async ({ page }) => {
    const service = await serviceButton(page)
    await page.route('**/api/Login/contactService', (route) =>
      route.fulfill({ json: { code: 203, msg: '客服电话暂不可用', data: null } }),
    )
    await service.tap()
    await expect(toast(page, '客服电话暂不可用')).toBeVisible()
  })
})
