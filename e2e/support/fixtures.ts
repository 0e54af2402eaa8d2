// The tests' fixtures: the started server's address, the demo password, the last SMS code the
// server printed for a number, and a guard that no console output of the app holds a token, a
// password or an SMS code.
import { readFileSync } from 'node:fs'
import { expect, test as base } from '@playwright/test'

export interface ServerInfo {
  baseURL: string
  demoPassword: string
  /** The last SMS code the development sender printed for the number, or null. */
  lastSmsCode(mobile: string): string | null
}

/** The last SMS code a server printed into its console output `logFile` for the number, or null. */
export function lastSmsCode(mobile: string, logFile = process.env.E2E_SERVER_LOG ?? ''): string | null {
  const log = readFileSync(logFile, 'utf8')
  const pattern = new RegExp(`\\[sms\\] code for the number ending ${mobile.slice(-4)}: (\\d{6})`, 'g')
  let code: string | null = null
  for (const m of log.matchAll(pattern)) code = m[1] ?? null
  return code
}

/** Tokens the server handed out in replies that the page received. */
function tokensIn(body: unknown, found: Set<string>): void {
  if (!body || typeof body !== 'object') return
  for (const [key, value] of Object.entries(body)) {
    if ((key === 'Token' || key === 'Ticket') && typeof value === 'string' && value) found.add(value)
    else tokensIn(value, found)
  }
}

/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its first parameter's pattern */
export const test = base.extend<{ server: ServerInfo; secretsStayOutOfTheConsole: void }>({
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  server: async ({}, use) =>
    use({
      baseURL: process.env.E2E_BASE_URL ?? '',
      demoPassword: process.env.E2E_DEMO_PASSWORD ?? '',
      lastSmsCode: (mobile) => lastSmsCode(mobile),
    }),
  secretsStayOutOfTheConsole: [
    async ({ page }, use) => {
      const lines: string[] = []
      const secrets = new Set<string>([process.env.E2E_DEMO_PASSWORD ?? 'Demo@2026'])
      page.on('console', (m) => lines.push(m.text()))
      page.on('pageerror', (e) => lines.push(String(e)))
      page.on('response', async (res) => {
        if (!res.url().includes('/api/') || !(res.headers()['content-type'] ?? '').includes('json')) return
        tokensIn(await res.json().catch(() => null), secrets)
      })
      await use()
      const codes = [...readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8').matchAll(/\[sms\][^:]*: (\d{6})/g)]
      for (const m of codes) if (m[1]) secrets.add(m[1])
      for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([])
    },
    { auto: true },
  ],
})
/* eslint-enable no-empty-pattern */

export { expect }
