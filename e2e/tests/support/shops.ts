// The shop screens' tests: the boss's API calls for preparing and putting back assignments, the
// way into the shop list, and keeping the browser off every address but the test server's
// (the map's tiles would come from outside).
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { api } from './api'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen } from './login'

export const STORE_LIST = 'pages/store/store-list'

export interface Boss {
  call(path: string, form?: Record<string, string | number>): Promise<any>
}

/** The demo boss's calls through the API, with a token of their own. */
export async function bossApi(request: APIRequestContext, password: string): Promise<Boss> {
  const login = await api(request, 'Login/login', { Mobl_Num: DEMO_ONE_IDENTITY, Pwd: password, Logon_Md: 'password' })
  expect(login.code, login.msg).toBe(200)
  const { Mobl_Num, Provr_Id, Token } = login.data.info
  return {
    async call(path, form = {}) {
      const body = await api(request, path, { Mobl_Num, Provr_Id, Token, ...form })
      expect(body.code, `${path}: ${body.msg}`).toBe(200)
      return body.data
    },
  }
}

/** Every shop row of a cooperation tab. */
export async function allShops(boss: Boss, Type: 'cooperate' | 'unCooperate'): Promise<any[]> {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const got = await boss.call('Client/getStoreByCondition', { Type, page })
    rows.push(...got)
    if (got.length < 10) return rows
  }
}

/** Aborts every request that is not for the test server. */
export async function onlyTheTestServer(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  )
}

/** Logs in and opens the shop list through the dashboard's entry "客户". */
export async function openShopList(page: Page, password: string): Promise<Locator> {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  await screen(page, 'pages/index/index').getByRole('button', { name: '客户' }).tap()
  const list = screen(page, STORE_LIST)
  await expect(list.locator('.shop-card').first()).toBeVisible()
  return list
}

export const cards = (list: Locator): Locator => list.locator('.shop-card')
export const card = (list: Locator, name: string): Locator => cards(list).filter({ hasText: name })

/** Scrolls a screen's page to its end. */
export async function scrollToBottom(screenOfPage: Locator): Promise<void> {
  await screenOfPage.locator('.vz-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}
