// Logging in through the login page, as a boss does, for the tests of the screens behind it.
import { expect, type Locator, type Page } from '@playwright/test'

export const DEMO_ONE_IDENTITY = '13800000000'
export const DEMO_TWO_IDENTITIES = '13900000000'
export const WELCOME = '欢迎您，进入Marvane'

/** The account record a login hands to the app (Token, Provr_Id, Usr_Nm, Invt_Cd, ...). */
export type AccountRecord = Record<string, any> & { Mobl_Num: string; Provr_Id: number; Token: string }

export interface Credentials {
  mobile: string
  password: string
}

/** A page of the stack by its route ("pages/login/index"), shown or not. */
export const screen = (page: Page, route: string): Locator => page.locator(`[data-page="${route}"]`)

export const toast = (page: Page, text: string): Locator => page.locator('.van-toast__text', { hasText: text })

/** Opens the app logged out (a new browser context starts with empty storage) at the login page. */
export async function openLoginPage(page: Page): Promise<Locator> {
  await page.goto('/')
  const login = screen(page, 'pages/login/index')
  await expect(login.getByPlaceholder('请输入已注册手机号')).toBeVisible()
  return login
}

/** The login page's inputs filled and "登录" tapped; resolves with the reply's `data`. */
async function submitPassword(page: Page, { mobile, password }: Credentials): Promise<{ type: number; info: any }> {
  const login = await openLoginPage(page)
  await login.getByPlaceholder('请输入已注册手机号').fill(mobile)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/Login/login'))
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  const body = await (await reply).json()
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** Password login of a number with one identity; resolves on the dashboard with the account record. */
export async function loginThroughUi(page: Page, credentials: Credentials): Promise<AccountRecord> {
  const data = await submitPassword(page, credentials)
  expect(data.type).toBe(1)
  await expect(toast(page, WELCOME)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  return data.info
}

/**
 * Password login of a number with several identities, through the identity switch: chooses the
 * identity of the provider named `provider` (the first listed when not given); resolves on the
 * dashboard.
 */
export async function loginWithIdentityThroughUi(
  page: Page,
  credentials: Credentials & { provider?: string },
): Promise<AccountRecord> {
  const data = await submitPassword(page, credentials)
  expect(data.type).toBe(2)
  await expect(page).toHaveURL(/\/pages\/center\/switch-identity\?Mobl_Num=\d{11}$/)
  const switcher = screen(page, 'pages/center/switch-identity')
  const rows = switcher.getByRole('radio')
  const row = credentials.provider ? rows.filter({ hasText: credentials.provider }) : rows.first()
  await row.tap()
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/Login/saveCache'))
  await switcher.getByRole('button', { name: '确认' }).tap()
  const body = await (await reply).json()
  await expect(toast(page, WELCOME)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  return body.data
}
