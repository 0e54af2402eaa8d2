// The login page against the real server: password and code login, the consent and input
// rules, the code countdown, the agreements, and a number with several identities through the
// identity switch.
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import { codeSentBy, countCalls, fieldsOf } from './support/api'
import {
  DEMO_ONE_IDENTITY,
  DEMO_TWO_IDENTITIES,
  loginThroughUi,
  loginWithIdentityThroughUi,
  openLoginPage,
  screen,
  toast,
  WELCOME,
} from './support/login'
import { screenshot } from './support/screenshots'

// Called at file level, so the condition covers each test and describe block below it.
test.skip(skipBrowser, skipMessage)

const LOGIN = 'pages/login/index'

test('password login of a number with one identity lands on the dashboard', async ({ page, server }) => {
  // Counting starts before the login is sent, so bodies[0] below is this login's own request.
  const logins = countCalls(page, 'Login/login')
  const record = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  expect(record.Mobl_Num).toBe(DEMO_ONE_IDENTITY)
  // Sent without the store's token, with the typed number and mode.
  expect(fieldsOf(logins.bodies[0]!)).toMatchObject({ Mobl_Num: DEMO_ONE_IDENTITY, Logon_Md: 'password', Code: '' })
  // toMatchObject ignores extra fields, so the absence of a token needs an assertion of its own.
  expect(fieldsOf(logins.bodies[0]!).Token).toBeUndefined()
  // The dashboard replaced the login page.
  await expect(screen(page, LOGIN)).toHaveCount(0)
  await expect(screen(page, 'pages/index/index').getByText('个人中心')).toBeVisible()
})

test('code login with the code from the development sender', async ({ page, server }) => {
  const login = await openLoginPage(page)
  await screenshot(page, 'login-index')
  await expectAccessible(page, 'login-index')
  await login.getByRole('tab', { name: '验证码登录' }).tap()
  // A count of 0 means that the password field has left the page, not merely been hidden, when the
  // code tab is chosen.
  await expect(login.getByPlaceholder('请输入登录密码')).toHaveCount(0)
  await expect(login.getByText('忘记密码？')).toHaveCount(0)
  await login.getByPlaceholder('请输入已注册手机号').fill(DEMO_ONE_IDENTITY)
  const sends = countCalls(page, 'Login/sendMsg')
  // The tap and its toast run inside the callback, which ties the request to the code that is
  // returned and typed in below.
  const code = await codeSentBy(server, DEMO_ONE_IDENTITY, async () => {
    await login.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(page, '短信发送成功，请注意查收')).toBeVisible()
  })
  expect(fieldsOf(sends.bodies[0]!)).toMatchObject({ Mobl_Num: DEMO_ONE_IDENTITY, Is_Verf: 'true' })
  // The clock is real in this test, so any number of seconds will do; the exact figures are
  // checked under the paused clock further down.
  await expect(login.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(code)
  await screenshot(page, 'login-index-code')
  await expectAccessible(page, 'login-index-code')
  // A role name matches as a substring by default; exact keeps out buttons whose names merely
  // contain "登录". The consent box is left alone because it starts ticked, as the next test
  // asserts.
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(toast(page, WELCOME)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('"登录" asks for consent first, and two taps within 3000 ms send one login', async ({ page, server }) => {
  // Installed before the page opens so that the page's timers run on the controllable clock. Time
  // still flows by itself until the test moves it forward.
  await page.clock.install()
  const login = await openLoginPage(page)
  const logins = countCalls(page, 'Login/login')
  await login.getByPlaceholder('请输入已注册手机号').fill(DEMO_ONE_IDENTITY)
  await login.getByPlaceholder('请输入登录密码').fill(server.demoPassword)
  const box = login.getByRole('checkbox', { name: '我已同意' })
  // The tap below toggles the box, so it takes the consent away only if the box starts out ticked.
  await expect(box).toBeChecked()
  await login.getByText('我已同意').tap()
  await expect(box).not.toBeChecked()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(toast(page, '请您先同意《隐私协议》')).toBeVisible()
  // Checked at once, a count of 0 could pass before a wrongly sent request had been seen; the
  // pause gives such a request time to show up.
  await page.waitForTimeout(300)
  expect(logins.count).toBe(0)

  // Ticked again, after the 3000 ms in which "登录" takes no tap; a wrong password is refused by
  // the server, once for two quick taps.
  await page.clock.fastForward(3000)
  await box.tap()
  await expect(box).toBeChecked()
  // A refused login stays on this page, so the second tap still has a button to hit and the final
  // URL check holds.
  await login.getByPlaceholder('请输入登录密码').fill('not-the-password')
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await page.waitForTimeout(500)
  // The counter has run since before the consent check, so this 1 covers the whole test: none for
  // the tap without consent, one for the two quick taps.
  expect(logins.count).toBe(1)
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
})

test('the number, password and code rules stop the login and the code request', async ({ page }) => {
  await page.clock.install()
  const login = await openLoginPage(page)
  const calls = [countCalls(page, 'Login/login'), countCalls(page, 'Login/sendMsg')]
  // Each row breaks one rule. 12345678901 has eleven digits but an unacceptable start, 1380000000
  // is one digit short, three spaces count as an empty password, and 12345 is too short for a
  // code. The last two rows put the number rule to the code request instead of the login.
  const cases = [
    { mode: '密码登录', mobile: '12345678901', secret: 'x', tap: '登录', message: '请输入有效的手机号' },
    { mode: '密码登录', mobile: '1380000000', secret: 'x', tap: '登录', message: '请输入有效的手机号' },
    { mode: '密码登录', mobile: DEMO_ONE_IDENTITY, secret: '   ', tap: '登录', message: '密码不能为空' },
    { mode: '验证码登录', mobile: DEMO_ONE_IDENTITY, secret: '12345', tap: '登录', message: '请输入有效的验证码' },
    { mode: '验证码登录', mobile: '12345678901', secret: '', tap: '获取验证码', message: '请输入有效的手机号' },
    { mode: '验证码登录', mobile: '1380000000', secret: '', tap: '获取验证码', message: '请输入有效的手机号' },
  ]
  for (const c of cases) {
    await login.getByRole('tab', { name: c.mode }).tap()
    await login.getByPlaceholder('请输入已注册手机号').fill(c.mobile)
    // The secret field depends on the mode: the password field does not exist on the code tab, so
    // its placeholder must be picked per case.
    await login.getByPlaceholder(c.mode === '密码登录' ? '请输入登录密码' : '请输入验证码').fill(c.secret)
    await login.getByRole('button', { name: c.tap, exact: true }).tap()
    await expect(toast(page, c.message), JSON.stringify(c)).toBeVisible()
    // "登录" takes the next tap 3000 ms later.
    await page.clock.fastForward(3000)
    // Neighbouring rows can expect the same message, such as the first two. A toast left over from
    // one case would let the next pass without having shown its own.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
  }
  // Both counters span the whole loop, so a single request from any of the six cases fails here.
  expect(calls.map((c) => c.count)).toEqual([0, 0])
})

test.describe('the code countdown', () => {
  test('counts 120秒 down to 1秒, locked, then offers "重新发送"', async ({ page }) => {
    // The clock starts one minute before the moment at which it is paused. That minute leaves room
    // for the page to load, since pauseAt can only move forward; after it, time passes only
    // through runFor.
    await page.clock.install({ time: new Date('2026-12-01T09:00:00+08:00') })
    const login = await openLoginPage(page)
    await page.clock.pauseAt(new Date('2026-12-01T09:01:00+08:00'))
    await login.getByRole('tab', { name: '验证码登录' }).tap()
    await login.getByPlaceholder('请输入已注册手机号').fill(DEMO_ONE_IDENTITY)
    const sends = countCalls(page, 'Login/sendMsg')
    const control = login.locator('.login__code')
    await control.tap()
    await expect(toast(page, '短信发送成功，请注意查收')).toBeVisible()
    // The first tick shows the full 120, so the label after t seconds is 121 - t: 120 at 1 s, 60
    // at 61 s, 1 at 120 s, and the new offer at 121 s.
    await page.clock.runFor(1000)
    await expect(control).toHaveText('120秒')
    // Locked during the countdown: a tap sends nothing.
    await control.tap()
    // runFor fires every timer callback that falls due on the way, whereas fastForward fires each
    // due timer at most once and could skip ticks of the countdown.
    await page.clock.runFor(60_000)
    await expect(control).toHaveText('60秒')
    await page.clock.runFor(59_000)
    await expect(control).toHaveText('1秒')
    await control.tap()
    // Still the first request: neither the tap at 120 nor the one at 1 got through.
    expect(sends.count).toBe(1)
    await page.clock.runFor(1000)
    await expect(control).toHaveText('重新发送')
    await control.tap()
    // The request leaves some time after the tap, so the count is polled instead of read once.
    await expect.poll(() => sends.count).toBe(2)
    await expect(toast(page, '短信发送成功，请注意查收')).toBeVisible()
  })

  test('a refused code request unlocks the control at once and keeps its label', async ({ page }) => {
    const login = await openLoginPage(page)
    await login.getByRole('tab', { name: '验证码登录' }).tap()
    // A well-formed number that is not registered: it passes the page's own rule, so the refusal
    // has to come from the server.
    await login.getByPlaceholder('请输入已注册手机号').fill('13712345678')
    const sends = countCalls(page, 'Login/sendMsg')
    const control = login.getByRole('button', { name: '获取验证码' })
    await control.tap()
    await expect(toast(page, '该手机号尚未注册')).toBeVisible()
    await expect(control).toHaveText('获取验证码')
    await control.tap()
    // A locked control would send nothing, so the second request proves that the refusal released
    // it.
    await expect.poll(() => sends.count).toBe(2)
  })
})

test('the agreement links open the documents in a full-page web view', async ({ page }) => {
  const login = await openLoginPage(page)
  // The doc name serves as the query value, the last part of the frame's path and part of the
  // screenshot name.
  for (const [link, doc, heading] of [
    ['《隐私政策》&', 'privacyAgreement', 'Veruzuzara 隐私政策'],
    ['《用户协议》', 'userAgreement', 'Veruzuzara 用户协议'],
  ] as const) {
    await login.getByText(link).tap()
    await expect(page).toHaveURL(new RegExp(`/pages/login/agreement\\?url=${doc}$`))
    const view = screen(page, 'pages/login/agreement')
    // The web view's own heading is the same for both documents. Only the heading inside the
    // frame, which needs frameLocator to be reached, tells them apart.
    await expect(view.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await expect(view.locator('iframe')).toHaveAttribute('src', `/docs/privateFile/${doc}`)
    await expect(page.frameLocator('iframe').getByRole('heading', { name: heading })).toBeVisible()
    await screenshot(page, `login-agreement-${doc}`)
    await expectAccessible(page, `login-agreement-${doc}`)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
  }
})

test('several identities go through the switch; the dashboard then offers "切换身份"', async ({ page, server }) => {
  const login = await openLoginPage(page)
  await login.getByPlaceholder('请输入已注册手机号').fill(DEMO_TWO_IDENTITIES)
  await login.getByPlaceholder('请输入登录密码').fill(server.demoPassword)
  const lists = countCalls(page, 'Login/userList')
  const saves = countCalls(page, 'Login/saveCache')
  // Armed before the tap, because a reply that arrives before the wait begins would be missed. The
  // ticket read from it is compared with the later requests.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/Login/login'))
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  const ticket = (await (await reply).json()).data.info.Ticket as string
  await expect(page).toHaveURL(new RegExp(`/pages/center/switch-identity\\?Mobl_Num=${DEMO_TWO_IDENTITIES}$`))

  // Opened after a login: every identity, listed with the login's ticket.
  const switcher = screen(page, 'pages/center/switch-identity')
  // An array demands exactly this many radios in exactly this order, so an extra or missing
  // identity fails too.
  await expect(switcher.getByRole('radio')).toHaveText([/惠民日化批发部/, /优选粮油商行/])
  expect(fieldsOf(lists.bodies[0]!)).toMatchObject({ Mobl_Num: DEMO_TWO_IDENTITIES, Ticket: ticket })
  expect(fieldsOf(lists.bodies[0]!).Token).toBeUndefined()

  await switcher.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '请您选择身份')).toBeVisible()
  expect(saves.count).toBe(0)

  await switcher.getByRole('radio', { name: '优选粮油商行' }).tap()
  await expect(switcher.getByRole('radio', { name: '优选粮油商行' })).toHaveAttribute('aria-checked', 'true')
  await screenshot(page, 'center-switch-identity')
  await expectAccessible(page, 'center-switch-identity')
  await switcher.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, WELCOME)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // Form fields arrive as text, hence '3'. It is the provider of the radio just chosen, and the
  // same ticket that listed the identities also authorises the choice.
  expect(fieldsOf(saves.bodies[0]!)).toMatchObject({ Mobl_Num: DEMO_TWO_IDENTITIES, Provr_Id: '3', Ticket: ticket })

  const dashboard = screen(page, 'pages/index/index')
  await dashboard.getByText('切换身份').tap()
  await expect(page).toHaveURL(/\/pages\/center\/switch-identity\?Mobl_Num=13900000000&Provr_Id=3$/)
  // Opened from the dashboard: the current provider is left out, and the current token is the proof.
  await expect(switcher.getByRole('radio')).toHaveText([/惠民日化批发部/])
  // The counter was set before the login, so bodies[0] is the list shown after it and bodies[1]
  // the one asked for from the dashboard.
  const proof = fieldsOf(lists.bodies[1]!)
  expect(proof.Ticket).toBeUndefined()
  // Only the token's form is checked here, at least 20 characters without a space; the next test
  // compares its value.
  expect(proof.Token).toMatch(/\S{20,}/)
})

test('after choosing an identity, the dashboard switches again to the other one', async ({ page, server }) => {
  const first = await loginWithIdentityThroughUi(page, {
    mobile: DEMO_TWO_IDENTITIES,
    password: server.demoPassword,
    provider: '惠民日化批发部',
  })
  expect(first.Provr_Id).toBe(2)
  await screen(page, 'pages/index/index').getByText('切换身份').tap()
  const switcher = screen(page, 'pages/center/switch-identity')
  // Counting starts after the first choice has been saved, so bodies[0] is the switch made below
  // and not the one made during login.
  const saves = countCalls(page, 'Login/saveCache')
  await switcher.getByRole('radio', { name: '优选粮油商行' }).tap()
  await switcher.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, WELCOME)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // The switch is proved with the token of the identity being left, not with a login ticket.
  expect(fieldsOf(saves.bodies[0]!)).toMatchObject({ Provr_Id: '3', Token: first.Token })
  await expect(screen(page, 'pages/index/index').getByText('优选粮油商行')).toBeVisible()
})
