// The personal centre, log-out, the head picture, the invitation code, and the changes of
// password and phone number and the password recovery, against the real server. A test that
// changes an account puts it back as the seed left it, so that the other tests can log in.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { api, apiLogin, codeSentBy, countCalls, fieldsOf } from './support/api'
import { DEMO_ONE_IDENTITY, loginThroughUi, openLoginPage, screen, toast, WELCOME } from './support/login'
import { screenshot } from './support/screenshots'

// Called outside a test, this skips every test of the file when the condition is true.
test.skip(skipBrowser, skipMessage)

/**
 * Resolved from this module's own address, so the path holds whatever folder the tests are started
 * from.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/img/call.png', import.meta.url))
/**
 * Besides being typed into the forms, this is what the clean-up blocks log in with to find out
 * whether a change really took effect.
 */
const NEW_PASSWORD = 'Changed@2026'

/** Logs in and opens the personal centre from the dashboard. */
async function openCentre(page: Page, password: string) {
  // The record of this login is returned with the screen, so that tests can compare the page with
  // the account's own values and later ask about its token. Locators are scoped to one screen
  // because pages beneath the current one can stay in the document.
  const record = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  await screen(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).tap()
  await expect(page).toHaveURL(/\/pages\/center\/setup$/)
  return { record, centre: screen(page, 'pages/center/setup') }
}

/** Asks the server whether a token still works: 200 while it does, 201 once it is revoked. */
async function tokenCode(request: import('@playwright/test').APIRequestContext, record: Record<string, any>) {
  // Asked through the test's own request context, not the page, so the answer doesn't depend on
  // what the app has stored or already deleted.
  const body = await api(request, 'Message/msgCount', {
    Mobl_Num: record.Mobl_Num,
    Provr_Id: record.Provr_Id,
    Token: record.Token,
  })
  return body.code
}

test('the personal centre shows the account and leads to its pages', async ({ page, server }) => {
  const { record, centre } = await openCentre(page, server.demoPassword)
  await expect(centre.getByText(record.Usr_Nm)).toBeVisible()
  await expect(centre.getByText(record.Invt_Cd)).toBeVisible()
  await expect(centre.getByText('推荐码')).toBeVisible()
  await screenshot(page, 'center-setup')

  await centre.getByRole('link', { name: /手机号/ }).tap()
  const phone = screen(page, 'pages/center/phone')
  await expect(phone.getByText('当前手机号')).toBeVisible()
  await expect(phone.getByText(DEMO_ONE_IDENTITY)).toBeVisible()
  await screenshot(page, 'center-phone')
  await phone.getByRole('link', { name: /更换绑定手机/ }).tap()
  await expect(page).toHaveURL(/\/pages\/center\/edit-phone$/)
  await screenshot(page, 'center-edit-phone')
  // Two steps back, from the change form over the number page to the centre. The centre's locator
  // is evaluated anew at each use, so it works again after the return.
  await page.goBack()
  await page.goBack()

  await centre.getByRole('link', { name: /关于Plendo/ }).tap()
  const about = screen(page, 'pages/center/about')
  await expect(about.getByText('上Plendo——定制您的专属进货渠道')).toBeVisible()
  await expect(about.getByRole('img', { name: 'Android版' })).toBeVisible()
  await expect(about.getByRole('img', { name: 'IOS版' })).toBeVisible()
  await screenshot(page, 'center-about')
  await page.goBack()

  await centre.getByRole('link', { name: /更改密码/ }).tap()
  await expect(
    screen(page, 'pages/center/edit-pwd').getByText('为保障您的数据安全，修改密码前请填写原密码'),
  ).toBeVisible()
  await screenshot(page, 'center-edit-pwd')
  await page.goBack()

  // The withdrawal card, masked as the seed bound it.
  await centre.getByRole('link', { name: /支付绑定/ }).tap()
  const payBind = screen(page, 'pages/center/pay-bind')
  // The mask leaves the first and last four digits readable.
  await expect(payBind.locator('.pay-bind__current-card')).toHaveText('6222****5678')
  await expect(payBind.getByText('更换银行卡')).toBeVisible()
  await screenshot(page, 'center-pay-bind')

  // The page that no screen opens, by its address.
  await page.goto('/pages/login/remind')
  await expect(screen(page, 'pages/login/remind').getByText('版本免费升级啦！')).toBeVisible()
  await expect(screen(page, 'pages/login/remind').getByText('2020-08-08 18:18')).toBeVisible()
  await screenshot(page, 'login-remind')
  // An agreement page for a document it does not know is empty.
  await page.goto('/pages/login/agreement?url=other')
  await expect(screen(page, 'pages/login/agreement').getByRole('heading', { name: '隐私政策' })).toBeVisible()
  // Checked after the heading is visible; on a page still loading, a count of zero would prove
  // nothing.
  await expect(screen(page, 'pages/login/agreement').locator('iframe')).toHaveCount(0)
})

test('log-out revokes the held token and returns to the login page with the last number', async ({
  page,
  server,
  request,
}) => {
  const { record, centre } = await openCentre(page, server.demoPassword)
  // Planted by hand so that the null read after log-out shows a removal and not a value that was
  // never there.
  await page.evaluate(() => localStorage.setItem('pushClientId', JSON.stringify('push-client-of-this-phone')))
  // Counting starts before the tap, as a listener added later could miss the request.
  const logouts = countCalls(page, 'Login/loginOut')
  await centre.getByRole('button', { name: '退出登录' }).tap()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  const login = screen(page, 'pages/login/index')
  await expect(login.getByPlaceholder('请输入已注册手机号')).toHaveValue(DEMO_ONE_IDENTITY)
  // Form fields travel as text, so Provr_Id is compared in its text form.
  expect(fieldsOf(logouts.bodies[0]!)).toMatchObject({
    Token: record.Token,
    Mobl_Num: record.Mobl_Num,
    Provr_Id: String(record.Provr_Id),
  })
  expect(await page.evaluate(() => [localStorage.getItem('pushClientId'), localStorage.getItem('userInfo')])).toEqual([
    null,
    null,
  ])
  // Clearing the phone's storage alone wouldn't change this answer: 201 shows that the server
  // itself has stopped accepting the token.
  expect(await tokenCode(request, record)).toBe(201)
  // Only the login page is left: the browser's back does not return to the centre.
  await expect(screen(page, 'pages/center/setup')).toHaveCount(0)
})

test('a new head picture shows at once and is kept; cancelling the sheet uploads nothing', async ({ page, server }) => {
  const { centre } = await openCentre(page, server.demoPassword)
  const uploads = countCalls(page, 'Person/editHeadImg')
  const sheet = page.locator('.van-action-sheet')
  const choosePicture = async () => {
    // The wait is started before the tap and awaited after it. Awaiting it first would hang, since
    // the tap opens the chooser, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await centre.getByRole('button', { name: '更改头像' }).tap()
    await (await chooser).setFiles(PICTURE)
    await expect(sheet.getByText('您确定要更改头像？')).toBeVisible()
  }

  await choosePicture()
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect(sheet).toBeHidden()
  // An upload sent by mistake would leave shortly after the sheet closes, so the count is read
  // only after a pause.
  await page.waitForTimeout(300)
  expect(uploads.count).toBe(0)
  // Expects an account that has no picture yet, which makes a preview left behind by the cancelled
  // choice visible as an extra image.
  await expect(centre.locator('.setup__avatar img')).toHaveCount(0)

  await choosePicture()
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/Person/editHeadImg'))
  await sheet.getByRole('button', { name: '确定' }).tap()
  const body = await (await reply).json()
  // The second argument puts the server's own message into the report if the code is not 200.
  expect(body.code, body.msg).toBe(200)
  const address = body.data as string
  expect(address).toMatch(/\/uploads\/[^/]+$/)
  // The page must show exactly the address from the reply, not a local preview of the chosen file.
  await expect(centre.locator('.setup__avatar img')).toHaveAttribute('src', address)
  await expect(centre.locator('.setup__avatar img')).toHaveJSProperty('complete', true)
  // Stored: a reload shows it again, and the server has it too.
  await page.reload()
  await expect(screen(page, 'pages/center/setup').locator('.setup__avatar img')).toHaveAttribute('src', address)
  await screenshot(page, 'center-setup-head-picture')
})

test('a tap on the invitation code puts exactly the code on the clipboard', async ({ page, server, context }) => {
  // Reading the clipboard back needs a permission, which is granted before the page is opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { record, centre } = await openCentre(page, server.demoPassword)
  await centre.getByText(record.Invt_Cd).tap()
  await expect(toast(page, '内容已复制')).toBeVisible()
  // An exact comparison: a label or a space copied along with the code would fail it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(record.Invt_Cd)
})

test('password change: the rules, then the login page with the old token refused', async ({
  page,
  server,
  request,
}) => {
  const { record, centre } = await openCentre(page, server.demoPassword)
  await centre.getByRole('link', { name: /更改密码/ }).tap()
  const form = screen(page, 'pages/center/edit-pwd')
  const changes = countCalls(page, 'Person/editPwd')
  // Fills all three fields on each call, so nothing from an earlier attempt remains, and submits
  // at once.
  const fill = async (old: string, next: string, confirm: string) => {
    await form.getByPlaceholder('请输入原登录密码').fill(old)
    await form.getByPlaceholder('请输入新密码').fill(next)
    await form.getByPlaceholder('请再次输入新密码').fill(confirm)
    await form.getByRole('button', { name: '确认修改' }).tap()
  }
  // The rows follow the order of the rules: old password, new password, then the comparison. The
  // second leaves both new fields empty and is told about the missing new password.
  for (const [old, next, confirm, message] of [
    ['', NEW_PASSWORD, NEW_PASSWORD, '原密码不能为空'],
    [server.demoPassword, '', '', '新密码不能为空'],
    [server.demoPassword, NEW_PASSWORD, `${NEW_PASSWORD}x`, '新密码和确认密码不一致'],
  ]) {
    await fill(old!, next!, confirm!)
    await expect(toast(page, message!)).toBeVisible()
  }
  // All three mistakes were caught in the app, before a request was made.
  expect(changes.count).toBe(0)
  await fill('wrong-password', NEW_PASSWORD, NEW_PASSWORD)
  await expect(toast(page, '原密码错误')).toBeVisible()

  // From here on the stored password may change, so everything after this is covered by the
  // clean-up, even if an assertion fails midway.
  try {
    // Leading and trailing spaces are dropped as they are typed, and not sent.
    await fill(`  ${server.demoPassword} `, ` ${NEW_PASSWORD}  `, `${NEW_PASSWORD} `)
    await expect(form.getByPlaceholder('请输入新密码')).toHaveValue(NEW_PASSWORD)
    await expect(toast(page, '密码重置成功，请您重新登录')).toBeVisible()
    // Takes the last recorded call, so one left by the wrong-password attempt doesn't matter. The
    // values have no spaces around them, although they were typed with some.
    expect(fieldsOf(changes.bodies.at(-1)!)).toMatchObject({
      Orgnl_Pwd: server.demoPassword,
      New_Pwd: NEW_PASSWORD,
      Cfm_Pwd: NEW_PASSWORD,
    })
    // The login page lies on the change screen.
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
    // The change form is still in the document beneath the login page, unlike after log-out, where
    // the centre is gone.
    await expect(form).toHaveCount(1)
    expect(await tokenCode(request, record)).toBe(201)
    // The old record stays stored until the next login replaces it.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

    const login = screen(page, 'pages/login/index')
    await login.getByPlaceholder('请输入已注册手机号').fill(DEMO_ONE_IDENTITY)
    await login.getByPlaceholder('请输入登录密码').fill(NEW_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(toast(page, WELCOME)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  } finally {
    // The login doubles as a probe. If it fails, the password was never changed, the token is null
    // and there is nothing to undo; otherwise the same call is made with old and new swapped.
    const token = await apiLogin(request, DEMO_ONE_IDENTITY, NEW_PASSWORD).catch(() => null)
    if (token) {
      await api(request, 'Person/editPwd', {
        Mobl_Num: DEMO_ONE_IDENTITY,
        Token: token,
        Orgnl_Pwd: NEW_PASSWORD,
        New_Pwd: server.demoPassword,
        Cfm_Pwd: server.demoPassword,
      })
    }
  }
})

test('phone change: a code to the new number, then the login page; the new number logs in', async ({
  page,
  server,
  request,
}) => {
  // The fixture's lastSmsCode tells numbers apart by their last four digits only, here 0001.
  const NEW_NUMBER = '16612340001'
  const { centre } = await openCentre(page, server.demoPassword)
  await centre.getByRole('link', { name: /手机号/ }).tap()
  await screen(page, 'pages/center/phone')
    .getByRole('link', { name: /更换绑定手机/ })
    .tap()
  const form = screen(page, 'pages/center/edit-phone')
  const sends = countCalls(page, 'Person/sendMsg')
  const button = form.getByRole('button', { name: '获取验证码' })

  // Ten digits, one short of a mobile number. The code button and the confirm button must both
  // refuse it.
  await form.getByPlaceholder('请输入新手机号').fill('1661234000')
  await button.tap()
  await expect(toast(page, '请输入有效的手机号')).toBeVisible()
  // This code is too short as well, yet the message is about the number, so the number is checked
  // first.
  await form.getByPlaceholder('请输入验证码').fill('123')
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '请输入有效的手机号')).toBeVisible()
  expect(sends.count).toBe(0)

  await form.getByPlaceholder('请输入新手机号').fill(NEW_NUMBER)
  // The number is now right and 123 is still in the code field, so this time the code is refused.
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '请输入有效的验证码')).toBeVisible()

  try {
    // The send happens inside the callback, and codeSentBy hands back the code. Waiting for the
    // toast in there ends the callback only once the app has reported success.
    const code = await codeSentBy(server, NEW_NUMBER, async () => {
      await button.tap()
      await expect(toast(page, '短信发送成功，请注意查收')).toBeVisible()
    })
    // Mobl is the number that receives the code and Mobl_Num the account asking for it; mixing
    // them up would send the code to the old phone.
    expect(fieldsOf(sends.bodies[0]!)).toMatchObject({
      Mobl: NEW_NUMBER,
      Is_Verf: 'false',
      Mobl_Num: DEMO_ONE_IDENTITY,
    })
    // After the send the button's label is the seconds left. The pattern accepts any number
    // because the countdown is already running.
    const locked = form.getByRole('button', { name: /^\d+秒$/ })
    await expect(locked).toBeDisabled()
    await screenshot(page, 'center-edit-phone-countdown')
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '更改手机号成功，请您重新登录')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
    await expect(form).toHaveCount(1)

    const login = screen(page, 'pages/login/index')
    // The new number with the old password: only the number may have changed.
    await login.getByPlaceholder('请输入已注册手机号').fill(NEW_NUMBER)
    await login.getByPlaceholder('请输入登录密码').fill(server.demoPassword)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(toast(page, WELCOME)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  } finally {
    // Succeeds only if the account now answers to the new number; a null token means the old one
    // is still in place.
    const token = await apiLogin(request, NEW_NUMBER, server.demoPassword).catch(() => null)
    if (token) {
      const back = { Mobl_Num: NEW_NUMBER, Token: token }
      // Moving back is a phone change like the first, so the code has to go to the number being
      // restored.
      const code = await codeSentBy(server, DEMO_ONE_IDENTITY, () =>
        api(request, 'Person/sendMsg', { ...back, Mobl: DEMO_ONE_IDENTITY, Is_Verf: 'false' }),
      )
      const restored = await api(request, 'Person/editPhone', { ...back, New_Mobl_Num: DEMO_ONE_IDENTITY, Code: code })
      // Asserted even in the clean-up: a silent failure here would surface later as failed logins
      // in other tests.
      expect(restored.code, restored.msg).toBe(200)
    }
  }
})

test('password recovery: the rules, a code, the new password, then the login page', async ({
  page,
  server,
  request,
}) => {
  const login = await openLoginPage(page)
  await login.getByText('忘记密码？').tap()
  await expect(page).toHaveURL(/\/pages\/login\/forget-pwd$/)
  const form = screen(page, 'pages/login/forget-pwd')
  const resets = countCalls(page, 'Login/forgetPwd')
  const fill = async (mobile: string, code: string, next: string, confirm: string) => {
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入登录密码').fill(next)
    await form.getByPlaceholder('请确认登录密码').fill(confirm)
    await form.getByRole('button', { name: '确认重置' }).tap()
  }
  // One mistake per rule, in the order number, code, blank password, comparison. The first number
  // has ten digits, and the last row leaves only the confirmation wrong.
  for (const [mobile, code, next, confirm, message] of [
    ['1380000000', '1234', NEW_PASSWORD, NEW_PASSWORD, '请输入有效的手机号'],
    [DEMO_ONE_IDENTITY, '123', NEW_PASSWORD, NEW_PASSWORD, '请输入有效的验证码'],
    // Letters around four digits pass the code rule; blank passwords fail before the comparison.
    [DEMO_ONE_IDENTITY, 'ab1234', '   ', '', '密码不能为空'],
    [DEMO_ONE_IDENTITY, '1234', NEW_PASSWORD, '', '您输入的密码不一致'],
  ]) {
    await fill(mobile!, code!, next!, confirm!)
    await expect(toast(page, message!)).toBeVisible()
  }
  expect(resets.count).toBe(0)
  await screenshot(page, 'login-forget-pwd')

  try {
    const code = await codeSentBy(server, DEMO_ONE_IDENTITY, async () => {
      // The number typed by the last row above is still in its field, so the code goes to that
      // account.
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await expect(toast(page, '短信发送成功，请注意查收')).toBeVisible()
    })
    await expect(form.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
    await fill(DEMO_ONE_IDENTITY, code, NEW_PASSWORD, NEW_PASSWORD)
    await expect(toast(page, '密码重置成功')).toBeVisible()
    // The login page opens on top of the recovery page.
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
    await expect(form).toHaveCount(1)
    // Two login pages are now in the document, the one the test started from and the one opened
    // over the recovery form. The last is the visible one; without it each field would match twice
    // and Playwright would refuse to act.
    const top = screen(page, 'pages/login/index').last()
    await top.getByPlaceholder('请输入已注册手机号').fill(DEMO_ONE_IDENTITY)
    await top.getByPlaceholder('请输入登录密码').fill(NEW_PASSWORD)
    await top.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(toast(page, WELCOME)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  } finally {
    // Only the success of this login matters, as a sign that the new password is in force.
    // Recovery is authorised by a code, not a token, so a fresh code is requested and the reset
    // repeated with the demo password.
    if (await apiLogin(request, DEMO_ONE_IDENTITY, NEW_PASSWORD).catch(() => null)) {
      const code = await codeSentBy(server, DEMO_ONE_IDENTITY, () =>
        api(request, 'Login/sendMsg', { Mobl_Num: DEMO_ONE_IDENTITY, Is_Verf: 'true' }),
      )
      await api(request, 'Login/forgetPwd', {
        Mobl_Num: DEMO_ONE_IDENTITY,
        Code: code,
        New_Pwd: server.demoPassword,
        Cfm_Pwd: server.demoPassword,
      })
    }
  }
})
