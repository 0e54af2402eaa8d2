// The frame's navigation with the real login page: the logged-out start, the return to the login
// page after a lost token, the login guard, and the browser's back.
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { api, countCalls } from './support/api'
import { DEMO_ONE_IDENTITY, loginThroughUi, openLoginPage, screen, toast } from './support/login'

test.skip(skipBrowser, skipMessage)

test('a first start with empty storage shows the login page first, and the dashboard sends nothing', async ({
  page,
}) => {
  // The listener on the next line has to be attached before goto, because requests sent while the
  // page loads would otherwise go unrecorded. The list is read only after the login page is
  // showing.
  const calls: string[] = []
  page.on('request', (r) => r.url().includes('/api/Index/') && calls.push(r.url()))
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  await expect(screen(page, 'pages/login/index').getByRole('tab', { name: '密码登录' })).toBeVisible()
  // A count of 0 means the dashboard is not in the document at all, which is stricter than being
  // hidden behind the login page.
  await expect(screen(page, 'pages/index/index')).toHaveCount(0)
  expect(calls).toEqual([])
})

test('a 201 reply relaunches at the login page, which offers the last number', async ({ page, server, request }) => {
  // The returned record carries the session's token. The test uses it further down to log that
  // same session out through the API, while the page still believes it is logged in.
  const record = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  await screen(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).tap()
  await screen(page, 'pages/center/setup')
    .getByRole('link', { name: /更改密码/ })
    .tap()
  // The session ends elsewhere (another device logged the token out).
  expect((await api(request, 'Login/loginOut', { Token: record.Token })).code).toBe(200)

  const form = screen(page, 'pages/center/edit-pwd')
  // The form gets the current password and two equal new ones, so the ended session is what stands
  // in the way of the change, not the form's contents.
  await form.getByPlaceholder('请输入原登录密码').fill(server.demoPassword)
  await form.getByPlaceholder('请输入新密码').fill('Another@2026')
  await form.getByPlaceholder('请再次输入新密码').fill('Another@2026')
  await form.getByRole('button', { name: '确认修改' }).tap()
  await expect(toast(page, '账户信息已失效，请您重新登录')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  // Dashboard, centre and password form were stacked before the submit. One remaining data-page
  // element shows that the login page replaced them all instead of being laid on top.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  await expect(screen(page, 'pages/login/index').getByPlaceholder('请输入已注册手机号')).toHaveValue(DEMO_ONE_IDENTITY)
})

test('logged out, a guarded navigateTo shows "请先登录" and opens the login page; an unguarded one opens its page', async ({
  page,
  server,
}) => {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  await screen(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).tap()
  // The log-out call fails: the page stays, already logged out.
  await page.route('**/api/Login/loginOut', (route) => route.abort('connectionrefused'))
  // A locator is looked up again at each use, so this one still serves after the failed log-out.
  const centre = screen(page, 'pages/center/setup')
  await centre.getByRole('button', { name: '退出登录' }).tap()
  await expect(toast(page, '服务器繁忙，稍后再试')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/center\/setup$/)
  // The toast of the failed log-out has to be gone before the next tap, whose own toast is checked
  // right after it.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })

  // The centre's rows open their pages through navigateTo with the login guard.
  await centre.getByRole('link', { name: /手机号/ }).tap()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  // The guard works before the page opens: the phone page must not exist beneath the login page
  // either.
  await expect(screen(page, 'pages/center/phone')).toHaveCount(0)

  // "忘记密码？" is navigateTo('login/forget-pwd', false).
  await screen(page, 'pages/login/index').getByText('忘记密码？').tap()
  await expect(page).toHaveURL(/\/pages\/login\/forget-pwd$/)
})

test('logged out, the dashboard shown again sends nothing and relaunches at the login page', async ({
  page,
  server,
}) => {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  await screen(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).tap()
  // The route must be in place before the log-out tap. With the call aborted the centre stays on
  // top of the dashboard, which leaves a dashboard for goBack to return to.
  await page.route('**/api/Login/loginOut', (route) => route.abort('connectionrefused'))
  await screen(page, 'pages/center/setup').getByRole('button', { name: '退出登录' }).tap()
  await expect(toast(page, '服务器繁忙，稍后再试')).toBeVisible()
  // Counting starts after the log-out, so the message counts fetched while logged in do not
  // disturb the expected 0.
  const sent = countCalls(page, 'Message/msgCount')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  // Neither the dashboard nor the centre may stay in the stack, or a further back would reach a
  // page that needs a session.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  expect(sent.count).toBe(0)
})

test('the browser’s back goes back one page, and the page beneath keeps its state', async ({ page }) => {
  const login = await openLoginPage(page)
  // Tab, number and code are all set by hand, so that a login page rebuilt on return would show
  // itself by losing them.
  await login.getByRole('tab', { name: '验证码登录' }).tap()
  await login.getByPlaceholder('请输入已注册手机号').fill('13912345678')
  await login.getByPlaceholder('请输入验证码').fill('654321')
  await login.getByText('《用户协议》').tap()
  await expect(page).toHaveURL(/\/pages\/login\/agreement\?url=userAgreement$/)
  // Counting starts just before going back, so the final 0 says that the return itself does not
  // send a verification code.
  const sends = countCalls(page, 'Login/sendMsg')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  await expect(screen(page, 'pages/login/agreement')).toHaveCount(0)
  await expect(login.getByRole('tab', { name: '验证码登录' })).toHaveAttribute('aria-selected', 'true')
  await expect(login.getByPlaceholder('请输入已注册手机号')).toHaveValue('13912345678')
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('654321')
  expect(sends.count).toBe(0)
})
