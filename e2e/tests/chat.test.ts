// The chat against the real realtime service, with a demo shop as the other participant (the
// shop peer's records on its own connection). Shop 1 has the same number as the boss's
// provider 1, so its records also show that a shop is never taken for the boss.
import type { Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { animationsDone } from './support/animations'
import { Connection, freshSharedChannel, pngPicture, ShopPeer } from './support/chat-peer'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast, type AccountRecord } from './support/login'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'

test.skip(skipBrowser, skipMessage)

const CHAT = 'pages/chat/index'

/**
 * What `openChat` hands to a test. `shop` holds a connection of its own, which `afterEach` closes.
 */
interface Chat {
  page: Page
  boss: AccountRecord
  shop: ShopPeer
  channel: string
  realtime: RealtimeRoute
}

/**
 * The test's handle on the page's side of the service. It doesn't touch the shop's connection, so
 * the shop can go on receiving while the page is cut off.
 */
interface RealtimeRoute {
  /** Resolves once the page's subscription and its first history page have been answered. */
  live(): Promise<void>
  /** The service is unreachable for the page: its connection is cut and new ones are refused. */
  stop(): void
  /**
   * Lets new connections through again, but opens none: the page has to try by itself, which is
   * what `resubscribed` waits for.
   */
  start(): void
  /** How many of the page's connections are open. */
  openCount(): number
  /** Resolves once the page has subscribed again on a new connection; `tick` runs between the looks. */
  resubscribed(tick: () => Promise<void>): Promise<void>
  /** How many history pages the page has asked the service for. */
  historyAsks(): number
}

/** The page's realtime connections pass through the test, which can make the service unreachable. */
async function routeRealtime(page: Page): Promise<RealtimeRoute> {
  // State shared by the socket handler and the returned methods. `frames` and `sent` grow over all
  // connections of the page and are never emptied, so counts taken from them are totals and tests
  // compare them with an earlier value.
  let stopped = false
  const frames: string[] = []
  const sent: string[] = []
  const open = new Set<{ close: () => Promise<void> }>()
  // The live figures' connection of the dashboard is its own, and not the chat's.
  await page.routeWebSocket(/\/realtime\/(?!.*purpose=live)/, (ws) => {
    // Refused: the page's socket opens to nobody and is closed at once.
    if (stopped) return void setTimeout(() => void ws.close({ code: 1011, reason: 'unreachable' }), 100)
    // Once a message handler is set, Playwright no longer forwards that direction by itself. Each
    // handler therefore has to pass the message on after noting it, or the page and the service
    // would stop hearing each other.
    const service = ws.connectToServer()
    ws.onMessage((m) => {
      sent.push(String(m))
      service.send(m)
    })
    service.onMessage((m) => {
      frames.push(String(m))
      ws.send(m)
    })
    open.add(ws)
    // A close from the page's side takes the socket out of the set, which is how `openCount` gets
    // to 0 when the page leaves the chat.
    ws.onClose(() => open.delete(ws))
  })
  // In Socket.IO framing "43" and a number start an acknowledgement. `430[{"ok":true}]` counts,
  // while an answer that carries more than `ok`, such as a history page, fails the anchored
  // pattern.
  const subscribeAcks = () => frames.filter((f) => /^43\d+\[\{"ok":true\}\]$/.test(f)).length
  let acksBeforeStop = 0
  return {
    // Needs both answers: the acknowledged subscription, and a frame with `entries`, which is the
    // history. After the first alone, rows could still be missing.
    live: () => expect.poll(() => subscribeAcks() > 0 && frames.some((f) => f.includes('"entries"'))).toBe(true),
    // The flag, the baseline and the cut happen in one synchronous run, so a reconnect caused by
    // the cut already finds the service refused. The baseline is kept for `resubscribed`: with 1
    // acknowledgement before the stop, it waits for a second.
    stop() {
      stopped = true
      acksBeforeStop = subscribeAcks()
      for (const ws of open) void ws.close()
      open.clear()
    },
    start() {
      stopped = false
    },
    openCount: () => open.size,
    // "42" starts an event, with an optional acknowledgement number before the bracket, so
    // `421["history",` and `42["history",` both count.
    historyAsks: () => sent.filter((f) => /^42\d*\["history",/.test(f)).length,
    resubscribed: (tick) =>
      expect
        .poll(
          async () => {
            // Runs before each look, so a test with a faked clock can push the page's reconnect
            // timers on. The 20 s limit of the poll is real time and isn't affected by that clock.
            await tick()
            return subscribeAcks()
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(acksBeforeStop),
  }
}

/** Records what the page asks the device for: vibrations and the sounds it starts. */
async function watchDevice(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app never sees
  // the unpatched functions. The lists also start empty after each full page load: what happened
  // during login isn't counted in the chat.
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[]; played: string[] }
    w.vibrations = []
    w.played = []
    // Replaces the call outright: the pattern is noted, nothing vibrates, and `true` tells the app
    // that its request was accepted.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: VibratePattern) => {
        w.vibrations.push(pattern)
        return true
      },
    })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `currentSrc` is empty until the browser has picked a source, which can still be so at the
      // moment of the call; `src` steps in then.
      w.played.push(this.currentSrc || this.src)
      // The real `play` still runs, and its promise goes back to the app, so sounds play and end
      // as usual.
      return play.call(this)
    }
  })
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)
const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played)

/** Logs the boss in, joins the shop to a fresh shared channel; `before` runs before the chat opens. */
async function openChat(
  page: Page,
  server: { baseURL: string; demoPassword: string },
  before?: (c: Omit<Chat, 'page' | 'realtime'>) => Promise<void>,
): Promise<Chat> {
  // Has to come before the first navigation, because an init script doesn't reach a document that
  // is already loaded.
  await watchDevice(page)
  const boss = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  const shop = await ShopPeer.login(server.baseURL, server.demoPassword)
  // The tests compare exact rows and counts, so they rely on a channel that holds no records yet.
  const channel = await freshSharedChannel(server.baseURL, boss.Token, shop)
  await shop.join(channel)
  // The page isn't in the channel yet, so what `before` says reaches it as history and not as live
  // messages.
  await before?.({ boss, shop, channel })
  // The route catches sockets opened after it is set, so it must be in place before the chat page
  // loads.
  const realtime = await routeRealtime(page)
  await page.goto(
    `/${CHAT}?data=${encodeURIComponent(JSON.stringify({ Grp_Buy_ID: Number(channel), Grp_Buy_Nm: '拼团' }))}`,
  )
  await expect(screen(page, CHAT).getByRole('button', { name: '发送' })).toBeVisible()
  // Without this wait a message the shop says next could slip in before the subscription and
  // arrive as history, and a test that expects a vibration would fail now and then.
  await realtime.live()
  return { page, boss, shop, channel, realtime }
}

/**
 * Messages carry an id attribute; nudge lines are matched by their class, so both kinds count as
 * rows.
 */
const rows = (page: Page) => screen(page, CHAT).locator('.chat-row[data-msg-id], .chat-row--system')
const field = (page: Page) => screen(page, CHAT).getByLabel('输入消息')

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await screen(page, CHAT).getByRole('button', { name: '发送' }).tap()
}

/**
 * Kept outside the tests so that `afterEach` can close the shop's connection even when a test
 * fails halfway. It stays null if `openChat` itself fails, hence the `?.`.
 */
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
    // Each message is awaited before the next, which fixes the order the assertions depend on.
    for (let i = 1; i <= 12; i++) await shop.say(channel, `第${i}条`)
  })
  const texts = () => rows(page).locator('.chat-row__bubble').allInnerTexts()
  // Index 0 maps to 第3条 and index 9 to 第12条: the newest ten, oldest first.
  await expect.poll(texts).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`))
  const list = screen(page, CHAT).locator('.chat__list')
  await swipe(page, list, { x: 0.5, y: 0.15 }, { x: 0.5, y: 0.75 }, 12)
  await expect.poll(texts).toEqual(Array.from({ length: 12 }, (_, i) => `第${i + 1}条`))
  // The pull-down shows its success for a moment and takes the next pull after it.
  await expect(list.locator('.van-pull-refresh__head')).not.toContainText('加载成功')
  // A pull counts as a refresh only at the very top of the list, and the two added rows may have
  // moved the position.
  await list.evaluate((el) => (el.scrollTop = 0))
  await swipe(page, list, { x: 0.5, y: 0.15 }, { x: 0.5, y: 0.75 }, 12)
  await expect(toast(page, '已加载完全部历史记录')).toBeVisible()
  // The refused pull must not have added or repeated a row.
  expect(await texts()).toHaveLength(12)
})

for (const said of [[], ['只有一条']]) {
  test(`a pull-down that starts anywhere in the list asks for older history, with ${said.length} message(s) in the room`, async ({
    page,
    server,
  }) => {
    chat = await openChat(page, server, async ({ shop, channel }) => {
      for (const text of said) await shop.say(channel, text)
    })
    await expect(rows(page)).toHaveCount(said.length)
    const list = screen(page, CHAT).locator('.chat__list')
    // Opening the chat has already asked for history, so the pull is measured against this count
    // and not against zero.
    const asked = chat.realtime.historyAsks()
    // From the middle of the list down: below the one row, where the list has nothing to show.
    await swipe(page, list, { x: 0.5, y: 0.45 }, { x: 0.5, y: 0.95 }, 12)
    await expect.poll(() => chat!.realtime.historyAsks()).toBe(asked + 1)
    await expect(toast(page, '已加载完全部历史记录')).toBeVisible()
    if (said.length === 0) {
      await animationsDone(page.locator('.van-toast'))
      await screenshot(page, 'chat-empty-room', { withToast: true })
    }
    // With nothing older to fetch, the answer must not show the existing row a second time.
    await expect(rows(page)).toHaveCount(said.length)
  })
}

test("a shop message arrives and vibrates; the shop with the provider's number shows as the shop; the boss's message shows once, delivered, escaped, with emoji", async ({
  page,
  server,
}) => {
  chat = await openChat(page, server)
  const { shop, channel, boss } = chat
  // A precondition of the test: with equal numbers, the id alone can't tell the two apart, so the
  // page has to look at the kind of user as well.
  expect(shop.shop.Shop_Id).toBe(boss.Provr_Id)

  await shop.say(channel, '老板好 [ziya]')
  const theirs = screen(page, CHAT).locator('.chat-row--other')
  await expect(theirs).toHaveCount(1)
  // Spreading splits the name into whole characters, so one made of a surrogate pair isn't cut in
  // half. A name ABCD shows as A***D(小店).
  const name = [...shop.shop.Shop_Nm]
  await expect(theirs.locator('.chat-row__sender')).toHaveText(`${name[0]}***${name.at(-1)}(小店)`)
  await expect(theirs.locator('.chat-row__age')).toHaveText('刚刚')
  await expect(theirs.locator('.chat-row__bubble')).toHaveText('老板好')
  // The peer's absolute emoji address is shown from the app's own copy.
  await expect(theirs.locator('img.emoji_img')).toHaveAttribute('src', '/static/emoji/ziya.png')
  await expect.poll(() => vibrations(page)).toBe(1)

  // Three things in one message: markup that must stay text, two known emoji tokens, and [abc],
  // which matches no emoji and must stay as typed.
  await send(page, '<b>x</b> [xiaolian][a][abc]')
  const mine = screen(page, CHAT).locator('.chat-row--own')
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.chat-row__sending')).toHaveCount(0)
  await expect(mine.locator('.chat-row__failed')).toHaveCount(0)
  await expect(mine.locator('.chat-row__bubble')).toHaveText('<b>x</b> [abc]')
  // The visible tags could also come with a real element, so the absence of a `b` is checked
  // separately.
  await expect(mine.locator('b')).toHaveCount(0)
  const emoji = mine.locator('img.emoji_img')
  await expect(emoji).toHaveCount(2)
  expect(await emoji.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))).toEqual([
    '/static/emoji/xiaolian.png',
    '/static/emoji/a.png',
  ])
  await expect(field(page)).toHaveValue('')
  // The shop received it as the boss's record with the published HTML, once.
  await expect.poll(() => shop.received.filter((r) => r.msg.userinfo.userType === 2).length).toBe(1)
  const got = shop.received.find((r) => r.msg.userinfo.userType === 2)!
  // `userType` 2 marks the boss's records, which is also what the filter above goes by.
  expect(got.msg.userinfo).toEqual({ userType: 2, uid: boss.Provr_Id, username: boss.Provr_Nm, face: boss.Usr_Icon })
  // `text` is the escaped HTML with absolute emoji addresses, so a peer needs no copy of the
  // pictures; `letter` keeps exactly what was typed.
  expect(got.msg.content).toEqual({
    text:
      '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;padding:10px 0">' +
      `&lt;b&gt;x&lt;/b&gt; <img class="emoji_img" src="${server.baseURL}biaoqing/xiaolian.png">` +
      `<img class="emoji_img" src="${server.baseURL}biaoqing/a.png">[abc]</div>`,
    letter: '<b>x</b> [xiaolian][a][abc]',
  })
  // The own echo vibrates nothing; an empty field sends nothing.
  await screen(page, CHAT).getByRole('button', { name: '发送' }).tap()
  // Time for a wrongly sent empty message to appear. The two rows are then still the shop's and
  // the boss's, and the one vibration is from the shop's.
  await page.waitForTimeout(300)
  await expect(rows(page)).toHaveCount(2)
  expect(await vibrations(page)).toBe(1)
})

test('with the service unreachable a send shows the failure mark and "消息发送失败"; a resend after it returns ends in one delivered record with the first id', async ({
  page,
  server,
}) => {
  // Installed before the chat loads, so the page's timers run on the test's clock and the
  // time-outs below can be skipped instead of waited for.
  await page.clock.install()
  chat = await openChat(page, server)
  const { shop, realtime } = chat
  realtime.stop()
  await send(page, '断线时发的')
  const mine = screen(page, CHAT).locator('.chat-row--own')
  // The row appears at once with its sending mark, before any answer from the service.
  await expect(mine.locator('.chat-row__sending')).toBeVisible()
  // The publish waits for the connection up to its time-out.
  await page.clock.fastForward(61_000)
  await expect(toast(page, '消息发送失败')).toBeVisible()
  const failed = mine.getByRole('button', { name: '重新发送' })
  await expect(failed).toBeVisible()
  // Kept to prove that the resend reuses this id; a new one would let a message that had arrived
  // after all show up twice.
  const firstId = await mine.getAttribute('data-msg-id')

  realtime.start()
  // The attempt made while it was away gives up after the connection time-out; the next one connects.
  await realtime.resubscribed(() => page.clock.fastForward(20_000))
  // Pressed after the new subscription is acknowledged, so the resend doesn't run into the old
  // connection's failure.
  await failed.tap()
  await expect
    .poll(() => shop.received.filter((r) => r.msg.userinfo.userType === 2).map((r) => r.msg.id))
    .toEqual([firstId])
  await expect(mine).toHaveCount(1)
  await expect(mine).toHaveAttribute('data-msg-id', firstId!)
  await expect(mine.locator('.chat-row__sending, .chat-row__failed')).toHaveCount(0)
})

test('a record published twice (a resend after a lost acknowledgement) shows once, in the history and live', async ({
  page,
  server,
}) => {
  let twice = ''
  chat = await openChat(page, server, async ({ shop, channel }) => {
    // `say` returns the record it published. Publishing its JSON again gives a second record with
    // the same id, as a resend would.
    twice = JSON.stringify(await shop.say(channel, '历史里两次'))
    await shop.publish(channel, twice)
  })
  const { shop, channel } = chat
  await expect(rows(page)).toHaveCount(1)
  const live = JSON.stringify(await shop.say(channel, '实时两次'))
  await shop.publish(channel, live)
  // Repeats the record the page knows from its history, so ids loaded that way must count as seen
  // for live messages too.
  await shop.publish(channel, twice)
  // Closes the sequence: once this message shows, the repeats sent before it have had their turn,
  // so the exact list below can be trusted to be complete.
  await shop.say(channel, '最后一条')
  await expect(rows(page).locator('.chat-row__bubble')).toHaveText(['历史里两次', '实时两次', '最后一条'])
})

/** A BMP picture of 2 × 2 pixels: the browser shows it, the server takes no such file. */
function bmpPicture(): Buffer {
  // 54 bytes of headers and 16 of pixels. A row of 2 pixels takes 2 × 3 = 6 bytes and is padded to
  // 8, as BMP rows end on a multiple of 4; two rows make 16.
  const b = Buffer.alloc(70)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(70, 2)
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  b.writeInt32LE(2, 18)
  b.writeInt32LE(2, 22)
  b.writeUInt16LE(1, 26)
  b.writeUInt16LE(24, 28)
  b.writeUInt32LE(16, 34)
  // Fills from the end of the headers. Equal values in all three colours give a plain light grey.
  return b.fill(200, 54)
}

/** A WAV sound of silence, `seconds` long. */
function silentWav(seconds: number): Buffer {
  const rate = 8000
  // 8-bit mono takes one byte per sample, so one second is 8000 bytes. That is also why the byte
  // rate below equals the sample rate.
  const data = Buffer.alloc(rate * seconds)
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes: for one second, 36 + 8000 = 8036 in a file of
  // 8044.
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVEfmt ', 8, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24)
  h.writeUInt32LE(rate, 28)
  h.writeUInt16LE(1, 32)
  h.writeUInt16LE(8, 34)
  h.write('data', 36, 'latin1')
  h.writeUInt32LE(data.length, 40)
  // Samples of 8 bits are unsigned in WAV, so silence is the midpoint 128 and not 0.
  return Buffer.concat([h, data.fill(128)])
}

async function choosePicture(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  const input = screen(page, CHAT)
  await input.getByRole('button', { name: '更多' }).tap()
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await input.getByRole('button', { name: '相册' }).tap()
  // The type is image/png for each file, so a refusal can come from the name or the content but
  // not from the declared type.
  await (await chooser).setFiles({ ...file, mimeType: 'image/png' })
}

test('pictures: "a.JPG" is refused by its name, a picture is uploaded, sent and shown within the bound; a voice record plays, then the end sound', async ({
  page,
  server,
}) => {
  // The route answers this address itself, so the server needs no such file. The sound lasts 1 s,
  // the same length the shop announces later.
  const voiceUrl = `${server.baseURL}voice/hello.wav`
  await page.route('**/voice/hello.wav', (route) =>
    route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(1) }),
  )
  chat = await openChat(page, server)
  const { shop, channel } = chat

  // The content is a proper PNG; what gets refused is the ending in capitals.
  await choosePicture(page, { name: 'a.JPG', buffer: pngPicture(40, 30) })
  await expect(toast(page, '图片格式有误，仅支持：png,jpg,jpeg,gif,webp')).toBeVisible()
  // A picture whose content the server refuses.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/Upload/uploadImg'))
  await choosePicture(page, { name: 'bitmap.png', buffer: bmpPicture() })
  // The refusal comes as a code in the body, which the page turns into its general "server busy"
  // message.
  expect((await (await refused).json()).code).toBe(203)
  await expect(toast(page, '服务器繁忙,请稍后再试!')).toBeVisible()
  // Neither refused picture may leave a row behind, not even a failed one.
  await expect(rows(page)).toHaveCount(0)

  const upload = page.waitForRequest((r) => r.url().endsWith('/api/Upload/uploadImg'))
  await choosePicture(page, { name: 'wide.png', buffer: pngPicture(800, 400) })
  // The upload is a multipart form: the account's number and token travel as fields beside the
  // file.
  const form = (await upload).postData() ?? ''
  expect(form).toContain('name="Mobl_Num"')
  expect(form).toContain('name="Token"')
  expect(form).toContain('name="image"; filename="wide.png"')
  const picture = screen(page, CHAT).locator('.chat-row--own .chat-row__picture')
  await expect(picture).toBeVisible()
  // 350 of 750 design units on a 390 px wide phone: 182 px.
  const bound = (350 * 390) / 750
  // The natural width shows that the picture has loaded at its full 800 px; the box measured next
  // is the size it is drawn at.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800)
  const box = (await picture.boundingBox())!
  // 800 × 400 is scaled to the bound by its width and keeps its shape: 182 × 91.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([bound, bound / 2])
  await expect.poll(() => shop.received.filter((r) => r.msg.type === 'img').length).toBe(1)
  const sent = shop.received.find((r) => r.msg.type === 'img')!
  // `w` and `h` carry the drawn size, not the 800 × 400 of the file, and the server gives the file
  // a name of its own.
  expect(sent.msg.content).toEqual({
    url: expect.stringMatching(new RegExp(`^${server.baseURL}uploads/[0-9a-f]{32}\\.png$`)),
    w: bound,
    h: bound / 2,
  })
  await picture.tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // With a single picture in the preview there is no position to show.
  await expect(page.locator('.van-image-preview__index')).toHaveCount(0)
  await page.locator('.van-image-preview__image').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await shop.sendVoice(channel, voiceUrl, 1)
  const bubble = screen(page, CHAT).getByRole('button', { name: '语音 00:01' })
  await bubble.tap()
  await expect(bubble).toHaveClass(/chat-row__bubble--playing/)
  // The class goes when the sound ends; 5 s leaves room for a sound of 1 s.
  await expect(bubble).not.toHaveClass(/chat-row__bubble--playing/, { timeout: 5000 })
  // The exact list proves the order, and also that the page started no other sound since it
  // loaded.
  await expect.poll(() => played(page)).toEqual([voiceUrl, `${server.baseURL}static/chat/9360.mp3`])

  await shop.say(channel, '图片收到了 [dianzan][xiaolian]')
  await send(page, '好的，明天发货[kaixin]')
  await expect(screen(page, CHAT).locator('.chat-row--own .chat-row__bubble--text')).toHaveText('好的，明天发货')
  await screenshot(page, 'chat')
})

test('nudges: two quick taps on a shop\'s avatar publish one, shown as "我拍了拍" and the full name; four quick taps one; tap, pause, tap none', async ({
  page,
  server,
}) => {
  chat = await openChat(page, server)
  const { shop, channel, boss } = chat
  await shop.say(channel, '在吗')
  const avatar = screen(page, CHAT).locator('.chat-row--other').getByRole('button', { name: '头像' })
  // Nudges arrive as records of type `system`, so the shop's text message isn't counted.
  const nudges = () => shop.received.filter((r) => r.type === 'system')
  const lines = screen(page, CHAT).locator('.chat-row--system')

  await avatar.tap()
  await avatar.tap()
  await expect.poll(() => nudges().length).toBe(1)
  // The published text names both sides in full. The boss's own screen puts 我 in place of the
  // boss's name, as the next check shows.
  expect(nudges()[0]!.msg.content).toEqual({ text: `${boss.Provr_Nm}拍了拍${shop.shop.Shop_Nm}` })
  expect(nudges()[0]!.msg.userinfo).toEqual({ uid: boss.Provr_Id, username: boss.Provr_Nm, face: boss.Usr_Icon })
  await expect(lines).toHaveText([`我拍了拍${shop.shop.Shop_Nm}`])

  // Longer than the time in which taps are taken together, so the next four count as a new group.
  await page.waitForTimeout(1100)
  for (let i = 0; i < 4; i++) await avatar.tap()
  // Four quick taps must add one line and not two: 1 + 1 = 2.
  await expect(lines).toHaveCount(2)

  await page.waitForTimeout(1100)
  await avatar.tap()
  await page.waitForTimeout(1100)
  await avatar.tap()
  // Gives a wrongly published nudge time to arrive before the counts are compared.
  await page.waitForTimeout(1500)
  expect(nudges()).toHaveLength(2)
  await expect(lines).toHaveCount(2)
})

test("a peer's markup reaches nobody: the service refuses handlers, links, styles, scripts and foreign pictures", async ({
  page,
  server,
}) => {
  // Each trap in the markup sets `pwned` to a different number, so a failing last check would tell
  // which one ran.
  chat = await openChat(page, server)
  const { shop, channel } = chat
  await expect(
    shop.sayHtml(
      channel,
      '<div style="position:fixed;inset:0"><img src=x onerror="window.pwned=1">文字' +
        '<a href="javascript:window.pwned=2">点我</a><b style="color:red" onclick="window.pwned=3">粗</b>' +
        '<script>window.pwned=4</script><img src="https://evil.example/t.png">' +
        `<img src="../../static/emoji/ku.png" onload="window.pwned=5"></div>`,
    ),
  ).rejects.toThrow(/not published: msg\.content\.text may hold only the text wrapper/)
  // What the shop says next arrives alone; the refused record never did.
  await shop.say(channel, '之后')
  // A single bubble with exactly this text shows that no row came from the refused record.
  const bubble = screen(page, CHAT).locator('.chat-row--other .chat-row__bubble')
  await expect(bubble).toHaveText('之后')
  await expect(bubble.locator('a, b, script, [onerror], [onclick], [onload]')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
})

test('the panels: the emoji button opens and closes its panel, "+" switches to the pictures; an emoji tap adds its token', async ({
  page,
  server,
}) => {
  chat = await openChat(page, server)
  const chatScreen = screen(page, CHAT)
  const emojiPanel = chatScreen.getByRole('list', { name: '表情' })
  const album = chatScreen.getByRole('button', { name: '相册' })
  const emojiButton = chatScreen.getByRole('button', { name: '表情' })

  await field(page).fill('你好')
  await emojiButton.tap()
  await expect(emojiPanel).toBeVisible()
  // One entry for each emoji the panel offers; adding or removing one changes this number.
  await expect(emojiPanel.getByRole('listitem')).toHaveCount(67)
  await screenshot(page, 'chat-emoji-panel')
  await emojiPanel.getByRole('listitem', { name: 'xiaolian', exact: true }).tap()
  // `exact` matters here: names match by substring otherwise, and "a" occurs in many others.
  await emojiPanel.getByRole('listitem', { name: 'a', exact: true }).tap()
  await expect(field(page)).toHaveValue('你好[xiaolian][a]')
  await chatScreen.getByRole('button', { name: '更多' }).tap()
  await expect(album).toBeVisible()
  await expect(emojiPanel).toBeHidden()
  // The text field getting the focus closes the picture panel.
  await field(page).blur()
  // The field was blurred first, so this tap gives it the focus anew; a field that kept the focus
  // would raise no focus event.
  await field(page).tap()
  await expect(album).toBeHidden()
  await emojiButton.tap()
  await expect(emojiPanel).toBeVisible()
  await emojiButton.tap()
  await expect(emojiPanel).toBeHidden()
  await emojiButton.tap()
  // The two tokens are still in the field, so this sends the message and must close the panel as
  // well.
  await chatScreen.getByRole('button', { name: '发送' }).tap()
  await expect(emojiPanel).toBeHidden()
  await expect(chatScreen.locator('.chat-row--own img.emoji_img')).toHaveCount(2)
})

test("back closes the connection; the boss's record sent from another device shows only when the chat opens again", async ({
  page,
  server,
}) => {
  chat = await openChat(page, server)
  const { boss, shop, channel, realtime } = chat
  // A second connection with the boss's token stands for another phone of the same account.
  const elsewhere = new Connection(server.baseURL, boss.Token)
  try {
    // A copy of a real record serves as the template, so the fields not changed below keep a valid
    // form. The `x` it came from is the one row the page shows live.
    const record = JSON.parse(JSON.stringify(await shop.say(channel, 'x')))
    // Needs an id of its own: with the copied one it would pass for a repeat of `x`.
    record.msg.id = 'OtherDevice000000000'
    record.msg.userinfo = { userType: 2, uid: boss.Provr_Id, username: boss.Provr_Nm, face: boss.Usr_Icon }
    record.msg.content = { text: '<div>另一台手机发的</div>', letter: '另一台手机发的' }
    await elsewhere.publish(channel, JSON.stringify(record))
  } finally {
    elsewhere.close()
  }
  await expect(rows(page)).toHaveCount(1)
  // The record could still be on its way at the first count, so the rows are counted again after a
  // pause.
  await page.waitForTimeout(500)
  await expect(rows(page)).toHaveCount(1)

  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect.poll(() => realtime.openCount()).toBe(0)

  // The same channel, this time given as `Bid_Id`. The chat loads from scratch, so both records
  // come from the history.
  await page.goto(`/${CHAT}?data=${encodeURIComponent(JSON.stringify({ Bid_Id: Number(channel) }))}`)
  await expect(rows(page).locator('.chat-row__bubble')).toHaveText(['x', '另一台手机发的'])
  // In the history the other phone's record stands on the boss's own side, although this page
  // never sent it.
  await expect(screen(page, CHAT).locator('.chat-row--own')).toHaveCount(1)
})
