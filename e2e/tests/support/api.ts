// Calls of the back-office API from the tests themselves: to check what a token may still do and
// to put an account back as the seed left it after a test changed it.
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import type { ServerInfo } from '../../support/fixtures'

export interface Envelope {
  code: number
  msg: string
  data: any
}

export async function api(request: APIRequestContext, path: string, form: Record<string, string | number>) {
  const res = await request.post(`/api/${path}`, { form })
  expect(res.status()).toBe(200)
  return (await res.json()) as Envelope
}

/** The account's token after a password login through the API. */
export async function apiLogin(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const body = await api(request, 'Login/login', { Mobl_Num: mobile, Pwd: password, Logon_Md: 'password' })
  expect(body.code, body.msg).toBe(200)
  return body.data.info.Token
}

/** The SMS code that the server prints after `send`, waited for until it is a new one. */
export async function codeSentBy(server: ServerInfo, mobile: string, send: () => Promise<unknown>): Promise<string> {
  const before = server.lastSmsCode(mobile)
  await send()
  let code: string | null = null
  await expect
    .poll(() => (code = server.lastSmsCode(mobile)), { message: `an SMS code for ${mobile}` })
    .not.toBe(before)
  return code!
}

/** Counts the app's calls of one endpoint from now on. */
export function countCalls(page: Page, path: string): { readonly count: number; bodies: string[] } {
  const bodies: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/${path}`)) bodies.push(r.postData() ?? '')
  })
  return {
    get count() {
      return bodies.length
    },
    bodies,
  }
}

/** The form fields of a request body. */
export const fieldsOf = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body))

/** The app's requests of one endpoint from now on, in order. */
export function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => r.url().endsWith(`/api/${path}`) && seen.push(r))
  return seen
}

/** The form fields of a request the app sent. */
export const fields = (r: Request): Record<string, string> => fieldsOf(r.postData() ?? '')

/** The envelope of the next reply of an endpoint that the page receives. */
export const reply = (page: Page, path: string): Promise<Envelope> =>
  page.waitForResponse((r) => r.url().endsWith(`/api/${path}`)).then((r) => r.json())

/** The `data` of the next reply of an endpoint that the page receives. */
export const nextReply = (page: Page, path: string): Promise<any> => reply(page, path).then((body) => body.data)
