// The withdrawal card and withdrawals that finish, on a server of their own with the payout
// simulator on and a short delay: without a card the withdrawal leads to the binding; the
// binding tests the card number's check digit and wants the SMS code sent to the account's own
// number; the withdrawal then goes to the masked card, and the payout simulator finishes it: the
// record moves and the bell has the notice.
import { fieldLimits } from '@veruzuzara/contract/field-limits'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, lastSmsCode, test as base, type ServerInfo } from '../support/fixtures'
import { startServer } from '../support/global-setup'
import { codeSentBy, countCalls } from './support/api'
import { serverDatabase } from './support/database'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast } from './support/login'

/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its first parameter's pattern */
const test = base.extend<{ payout: ServerInfo & { log: string } }>({
  payout: async ({}, use) => {
    const started = await startServer({ PAYOUT_SIMULATOR: '1', PAYOUT_DELAY_SECONDS: '3', PAYOUT_FAILURE_PERCENT: '0' })
    try {
      await use({
        baseURL: started.baseURL,
        demoPassword: process.env.E2E_DEMO_PASSWORD ?? '',
        lastSmsCode: (mobile) => lastSmsCode(mobile, started.log),
        log: started.log,
      })
    } finally {
      await started.stop()
    }
  },
  baseURL: async ({ payout }, use) => use(payout.baseURL),
})
/* eslint-enable no-empty-pattern */

test.skip(skipBrowser, skipMessage)
// Its own server starts (and seeds) within the test's time.
test.describe.configure({ timeout: 180_000 })

const OUT_MONEY = 'pages/finance/out-money'
const BIND = 'pages/center/pay-bind'
const RECORDS = 'pages/finance/out-money-rec'

test('a withdrawal without a card leads to the binding; the bound card takes a withdrawal that the payout finishes', async ({
  page,
  payout: server,
}) => {
  // Provider 1 without a card, as before any binding.
  const db = serverDatabase(server.log)
  db.prepare("update provider_profiles set bank_card = '' where provider_id = 1").run()
  try {
    await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
    const dashboard = screen(page, 'pages/index/index')
    await expect(dashboard.locator('.page-load')).toHaveCount(0)
    await dashboard.getByRole('button', { name: '财务' }).tap()
    await screen(page, 'pages/finance/finance').getByRole('button', { name: '提现', exact: true }).tap()
    const withdrawal = screen(page, OUT_MONEY)
    const cashOut = countCalls(page, 'Finance/cashOut')
    await withdrawal.getByPlaceholder('输入提现金额').fill('10')
    await withdrawal.locator('.out-money__submit').tap()
    const offer = page.getByRole('dialog')
    await expect(offer.getByText('请先绑定提现银行卡')).toBeVisible()
    await offer.getByRole('button', { name: '去绑定' }).tap()
    expect(cashOut.count).toBe(0)

    await expect(page).toHaveURL(/\/pages\/center\/pay-bind$/)
    const bind = screen(page, BIND)
    await expect(bind.locator('.pay-bind__current-card')).toHaveText('未绑定')
    const binds = countCalls(page, 'Person/bindBankCard')
    const number = bind.getByPlaceholder('6222 **** **** 6789')
    const confirm = bind.getByRole('button', { name: '确定绑定' })
    await number.fill('6222 0212 3456 7895')
    await bind.getByPlaceholder('张*明').fill('张三明')
    await bind.getByPlaceholder('138****8888').fill('13912345678')
    await confirm.tap()
    await expect(toast(page, '请输入有效的银行卡号')).toBeVisible()
    await number.fill('6222 0212 3456 7894')
    await confirm.tap()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    expect(binds.count).toBe(0)

    const code = await codeSentBy(server, DEMO_ONE_IDENTITY, () =>
      bind.getByRole('button', { name: '获取验证码' }).tap(),
    )
    // Each field takes at most what the endpoint accepts.
    for (const [placeholder, field] of [
      ['张*明', 'Card_Hldr_Nm'],
      ['138****8888', 'Resv_Mobl'],
      ['请输入验证码', 'Code'],
    ] as const) {
      const { maxLength } = fieldLimits['Person/bindBankCard'][field]
      await expect(bind.getByPlaceholder(placeholder)).toHaveAttribute('maxlength', String(maxLength))
    }
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await confirm.tap()
    await expect(toast(page, '银行卡绑定成功')).toBeVisible()
    // Back on the withdrawal, which now goes to the masked card.
    await expect(page).toHaveURL(/\/pages\/finance\/out-money$/)
    await expect(withdrawal.getByText('**** **** **** 7894')).toBeVisible()

    await withdrawal.locator('.out-money__submit').tap()
    await expect(page).toHaveURL(/\/pages\/finance\/out-money-rec$/)
    const first = screen(page, RECORDS).locator('.out-money-rec__card').first()
    await expect(first).toContainText('提现到 【银行卡】 **** **** **** 7894')
    await expect(first).toContainText('-￥10.00')
    // The payout simulator finishes it; the open records follow without a pull-down.
    await expect(first).toContainText('处理成功', { timeout: 30_000 })

    for (const route of [OUT_MONEY, 'pages/finance/finance', 'pages/index/index']) {
      await page.getByRole('button', { name: '返回' }).tap()
      await expect(page).toHaveURL(new RegExp(`/${route}$`))
    }
    await expect(dashboard.locator('.dashboard-top__bell .van-badge')).toHaveText(/^\d+$/)
    await dashboard.getByRole('button', { name: '消息' }).tap()
    const notice = screen(page, 'pages/center/notice').locator('.notice-row').first()
    await expect(notice.locator('.notice-row__content')).toHaveText(/^您申请的提现 ￥\d+\.\d{2} 已到账，请注意查收。$/)
    await expect(notice.locator('.notice-row__dot')).toHaveCount(1)
  } finally {
    db.close()
  }
})
