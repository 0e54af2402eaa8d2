// The chat against the real realtime service, with a demo shop as the other participant (the
// shop peer's records on its own connection). Shop 1 has the same number as the boss's
// provider 1, so its records also show that a shop is never taken for the boss.
import type { Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { freshSharedChannel, pngPicture, ShopPeer } from './support/chat-peer'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast, type AccountRecord } from './support/login'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'

test.skip(skipBrowser, skipMessage)

const CHAT = 'pages/chat/index'

interface Chat {
  page: Page
  boss: AccountRecord
  shop: ShopPeer
  channel: string
}

/** Records what the page asks the device for: vibrations and the sounds it starts. */
async function watchDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[]; played: string[] }
    w.vibrations = []
    w.played = []
    navigator.vibrate = (pattern: VibratePattern) => {
      w.vibrations.push(pattern)
      return true
    }
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this.currentSrc || this.src)
      return play.call(this)
    }
  })
}

const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)
const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played)

/** Logs the boss in, joins the shop to a fresh shared channel; `before` runs before the chat opens. */
async function openChat(page: Page, server: { baseURL: string; demoPassword: string }, before?: (c: Omit<Chat, 'page'>) => Promise<void>): Promise<Chat> {
  await watchDevice(page)
  const boss = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  const shop = await ShopPeer.login(server.baseURL, server.demoPassword)
  const channel = await freshSharedChannel(server.baseURL, boss.Token, shop)
  await shop.join(channel)
  await before?.({ boss, shop, channel })
  await page.goto(`/${CHAT}?data=${encodeURIComponent(JSON.stringify({ Grp_Buy_ID: Number(channel), Grp_Buy_Nm: '拼团' }))}`)
  await expect(screen(page, CHAT).getByRole('button', { name: '发送' })).toBeVisible()
  return { page, boss, shop, channel }
}

const rows = (page: Page) => screen(page, CHAT).locator('.chat-row[data-msg-id], .chat-row--system')
const field = (page: Page) => screen(page, CHAT).getByLabel('输入消息')

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await screen(page, CHAT).getByRole('button', { name: '发送' }).tap()
}

let chat: Chat | null = null
test.afterEach(() => {
  chat?.shop.close()
  chat = null
})

test('opens with the latest 10 of 12 history records; a pull-down puts the 2 older in front, the next says all is loaded', async ({
  page,
  server,
}) => {
  chat = await openChat(page, server, async ({ shop, channel }) => {
    for (let i = 1; i <= 12; i++) await shop.say(channel, `第${i}条`)
  })
  const texts = () => rows(page).locator('.chat-row__bubble').allInnerTexts()
  await expect.poll(texts).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`))
  const list = screen(page, CHAT).locator('.chat__list')
  await swipe(page, list, { x: 0.5, y: 0.15 }, { x: 0.5, y: 0.75 }, 12)
  await expect.poll(texts).toEqual(Array.from({ length: 12 }, (_, i) => `第${i + 1}条`))
  // The pull-down shows its success for a moment and takes the next pull after it.
  await expect(list.locator('.van-pull-refresh__head')).not.toContainText('加载成功')
  await list.evaluate((el) => (el.scrollTop = 0))
  await swipe(page, list, { x: 0.5, y: 0.15 }, { x: 0.5, y: 0.75 }, 12)
  await expect(toast(page, '已加载完全部历史记录')).toBeVisible()
  expect(await texts()).toHaveLength(12)
})
