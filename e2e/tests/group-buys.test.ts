// The group-buy list, detail, orders, rule and release against the real server and the seeded
// campaigns, with the browser set to a zone other than the server's. Where a test needs what the
// shops' app would write (pieces ordered, a start close at hand), it writes it into the server's
// database, as a fixture.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { expectAccessible } from '../support/accessibility'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { animationsDone } from './support/animations'
import { api, countCalls, fieldsOf } from './support/api'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast, type AccountRecord } from './support/login'
import { screenshot } from './support/screenshots'

// Called at file scope, so a true skipBrowser skips the three tests below, with skipMessage as the
// reason.
test.skip(skipBrowser, skipMessage)
// The server's wire times are in Asia/Shanghai, 15 or 16 hours ahead of this zone. A screen that
// read them as the phone's local time would be wrong by that much, far beyond the 60-second
// tolerances used below.
test.use({ timezoneId: 'America/Los_Angeles' })

const LIST = 'pages/group/group-list'
const DETAIL = 'pages/group/group-detail'
const RELEASE = 'pages/group/group-release'

/** A wire time of the server (Asia/Shanghai) as epoch ms. */
const serverTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/**
 * Opens the server's own database file for one piece of work and closes it even when that work
 * throws. The callback must finish synchronously: a promise it returned would go on after the
 * close.
 */
function withDatabase<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'veruzuzara.db'))
  try {
    // The running server uses the same file, so a lock it holds is waited for, up to five seconds,
    // before the write fails.
    db.pragma('busy_timeout = 5000')
    return fn(db)
  } finally {
    db.close()
  }
}
const setCampaign = (id: number, fields: Record<string, number>) =>
  withDatabase((db) => {
    const sets = Object.keys(fields)
      .map((k) => `${k} = @${k}`)
      .join(', ')
    db.prepare(`UPDATE group_buys SET ${sets} WHERE id = @id`).run({ ...fields, id })
  })

/**
 * Signs in, enters the list from the dashboard and returns once a row is shown. The returned list
 * is looked up afresh at each use.
 */
async function openList(page: Page, password: string): Promise<{ list: Locator; account: AccountRecord }> {
  const account = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  const dashboard = screen(page, 'pages/index/index')
  // The loading cover has to be gone before the dashboard is tapped.
  await expect(dashboard.locator('.page-load')).toHaveCount(0)
  await dashboard.getByRole('button', { name: '拼团' }).tap()
  // Lists can stack up, as after a cancel or a release, which open a fresh one. The last in the
  // page is the newest.
  const list = screen(page, LIST).last()
  await expect(list.locator('.group-row').first()).toBeVisible()
  return { list, account }
}

/**
 * Asks the API directly as the signed-in account, so a test can compare the screen with the
 * server's own data. Fields passed by the caller win over the account's.
 */
const call = async (page: Page, account: AccountRecord, path: string, fields: Record<string, string | number>) => {
  const body = await api(page.request, path, {
    Mobl_Num: account.Mobl_Num,
    Provr_Id: account.Provr_Id,
    Token: account.Token,
    ...fields,
  })
  // The code inside the body is checked, not the HTTP status, and the server's msg becomes the
  // failure text. Use this for calls that are meant to succeed.
  expect(body.code, body.msg).toBe(200)
  return body.data
}

test('the tabs: progress labels capped at 100%, the footers, the rule dialog, the detail and its orders', async ({
  page,
  server,
}) => {
  // Listening starts before the login, so the list's first realtime connection cannot be missed.
  const sockets: string[] = []
  page.on('websocket', (ws) => ws.url().includes('/realtime/') && sockets.push(ws.url()))
  const { list, account } = await openList(page, server.demoPassword)
  const rows = list.locator('.group-row')
  await expect(rows).toHaveCount(5)
  await expect.poll(() => sockets.length).toBeGreaterThan(0)
  // Kept as the mark to beat: after the visit to the detail and its orders, the count must rise
  // above it.
  const opened = sockets.length
  await expect(rows.first().locator('.group-row__line')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 开始$/)
  await expect(rows.first().getByRole('button', { name: '发起会话' })).toBeVisible()
  await screenshot(page, 'group-list')

  // The conversation button hands the whole row to the chat screen (or, until the chat screen is
  // in the app, says it is coming).
  const first = (await call(page, account, 'Group/groupList', { page: 1, type: 1 }))[0]
  await rows.first().getByRole('button', { name: '发起会话' }).tap()
  const chat = screen(page, 'pages/chat/index')
  // Either outcome ends the wait. It has to come before count() below, which looks once and does
  // not wait.
  await expect(toast(page, '功能即将上线').or(chat)).toBeVisible()
  if (await chat.count()) {
    // The row travels as JSON in the "data" parameter and must equal the API's row in every field.
    expect(JSON.parse(new URL(page.url()).searchParams.get('data')!)).toEqual(first)
    await page.getByRole('button', { name: '返回' }).tap()
  } else await expect(page).toHaveURL(/\/pages\/group\/group-list$/)

  // Of 200 pieces each, shops ordered 250 of the first running campaign, 100 of the second and 14 of the third.
  const running = await call(page, account, 'Group/groupList', { page: 1, type: 2 })
  ;[250, 100, 14].forEach((ordered, i) => setCampaign(running[i].Grp_Buy_ID, { total_qty: 200, ordered_qty: ordered }))
  // The tab is opened after the quantities are written, so the list loads the new ones.
  await list.getByRole('tab', { name: '进行中' }).tap()
  // 250 of 200 is 125%, shown as 100%; 100 of 200 is 50%; 14 of 200 is 7%.
  await expect(rows.nth(0).locator('.group-row__label')).toHaveText('100%')
  await expect(rows.nth(1).locator('.group-row__label')).toHaveText('50%')
  // The whole running list, read again after the writes, in the order of the rows: index 0 is the
  // first row. It also serves the detail and countdown checks below.
  const third = await call(page, account, 'Group/groupList', { page: 1, type: 2 })
  await expect(rows.nth(2).locator('.group-row__label')).toHaveText('7%')
  // The label alone would not show a bar that overflows: at 125% the fill would be wider than its
  // track, so the two widths are compared.
  const full = await rows
    .nth(0)
    .locator('.group-row__fill')
    .evaluate((el) => el.clientWidth)
  const bar = await rows
    .nth(0)
    .locator('.group-row__bar')
    .evaluate((el) => el.clientWidth)
  expect(full).toBe(bar)
  await expect(rows.nth(0).locator('.group-row__line')).toHaveText(
    new RegExp(`^\\d+人已抢${third[0].num}件，${third[0].End_Tm}后结束$`),
  )
  await screenshot(page, 'group-list-running')

  await list.getByRole('tab', { name: '已完成' }).tap()
  // The wait for this text also tells that the new tab's rows have replaced the old ones, as each
  // tab words its result line differently.
  await expect(rows.first().locator('.group-row__result')).toHaveText(/^拼团\d+件 \| 拼团成功$/)
  await list.getByRole('tab', { name: '已失效' }).tap()
  await expect(rows.first().locator('.group-row__result')).toHaveText(/^拼团\d+件，未达到数量浮动缺口值 \| 拼团失败$/)
  await expect(rows).toHaveCount(5)

  // The rule link opens only the rule.
  await rows.first().getByRole('button', { name: '拼团规则' }).tap()
  const rule = page.getByRole('dialog', { name: '拼团规则' })
  await expect(rule.getByText(/^起拼量：\d+ 个$/)).toBeVisible()
  await expect(rule.getByText(/^区域：/)).toBeVisible()
  await expect(rule.getByText(/ —— /)).toBeVisible()
  // The dialog moves while it opens; waiting for it to rest keeps the picture the same from run to
  // run.
  await animationsDone(screen(page, 'pages/group/group-rule'))
  await screenshot(page, 'group-rule')
  await rule.getByRole('button', { name: '关闭' }).tap()
  await expect(page).toHaveURL(/\/pages\/group\/group-list$/)

  // A running campaign's detail counts down to the server's end time.
  await list.getByRole('tab', { name: '进行中' }).tap()
  // Row 1 and third[1] are the same campaign; the address must carry its id and the tab's type 2.
  await rows.nth(1).locator('.group-row__name').tap()
  await expect(page).toHaveURL(new RegExp(`group-detail\\?Grp_Buy_ID=${third[1].Grp_Buy_ID}&type=2$`))
  const detail = screen(page, DETAIL)
  await expect(detail.getByText('拼团火热进行中…')).toBeVisible()
  const units = (await detail.locator('.group-detail__countdown').textContent())!.trim()
  const [d, h, m, s] = units
    .match(/^(\d+)天(\d+)时(\d+)分(\d+)秒$/)!
    .slice(1)
    .map(Number) as number[]
  // Folds the four units into seconds: 1 day, 2 hours, 3 minutes and 4 seconds give ((24 + 2) × 60
  // + 3) × 60 + 4 = 93784.
  const left = ((d! * 24 + h!) * 60 + m!) * 60 + s!
  // One minute allows for loading and the ticking clock, while a time zone mistake would be off by
  // hours.
  expect(Math.abs(left - (serverTime(third[1].End_Tm) - Date.now()) / 1000)).toBeLessThan(60)
  await expect(detail.getByText('—— 拼团明细 ——')).toBeVisible()
  // The lines' amounts in the money format of the other screens ("￥6848.40").
  const lines = (await call(page, account, 'Group/groupDetail', { Grp_Buy_ID: third[1].Grp_Buy_ID })).list
  // Without this, an empty list from the API would match an empty table, and the check below would
  // prove nothing.
  expect(lines.length).toBeGreaterThan(0)
  await expect(detail.locator('.group-detail__table-row span:nth-child(3)')).toHaveText(
    lines.map((o: any) => `￥${o.Gds_Total_Amt}`),
  )
  await screenshot(page, 'group-detail-running')
  await detail.getByRole('button', { name: '查看拼团订单' }).tap()
  const orders = screen(page, 'pages/group/group-order')
  await expect(orders.getByText(/^限量：\d+件$/)).toBeVisible()
  await expect(orders.locator('.group-order__box').first()).toBeVisible()
  await screenshot(page, 'group-order')
  // Two steps back: from the orders to the detail, then to the list.
  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('button', { name: '返回' }).tap()
  // Back on the list, the realtime connection is opened again.
  await expect.poll(() => sockets.length).toBeGreaterThan(opened)

  // Opened seconds before its end, the countdown stops at zero; opened after it, "已结束".
  const end = Date.now() + 3000
  // The end is written before the row is opened, since the detail takes its end time from the
  // server. The screen has to be open within these three seconds for the countdown to be seen
  // running out.
  setCampaign(third[2].Grp_Buy_ID, { end_at: end })
  await rows.nth(2).locator('.group-row__name').tap()
  // Eight seconds cover the three until the end, plus loading.
  await expect(detail.locator('.group-detail__countdown')).toHaveText('00天00时00分00秒', { timeout: 8000 })
  // A countdown that runs out on the open screen stays at zero; the word for an ended campaign
  // belongs to the next opening.
  await expect(detail.getByText('已结束')).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).tap()
  // The countdown shows zero during its last second; reopen once the end has surely passed.
  await page.waitForTimeout(Math.max(0, end + 1000 - Date.now()))
  await rows.nth(2).locator('.group-row__name').tap()
  await expect(detail.locator('.group-detail__left')).toHaveText('已结束')

  // Back from the detail to the list, then to the dashboard: the repeated visits left no extra
  // screens in between.
  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('an announced campaign: the note and the cancel, refused within the hour before its start', async ({
  page,
  server,
}) => {
  const { list, account } = await openList(page, server.demoPassword)
  const announced = await call(page, account, 'Group/groupList', { page: 1, type: 1 })
  // The second one starts in half an hour: too late to cancel.
  setCampaign(announced[1].Grp_Buy_ID, { start_at: Date.now() + 30 * 60 * 1000 })
  const rows = list.locator('.group-row')
  // Row 1 is announced[1], whose start was just moved to 30 minutes from now, inside the hour.
  await rows.nth(1).locator('.group-row__name').tap()
  const detail = screen(page, DETAIL)
  await expect(detail.getByText(/^拼团将于.+开始，敬请期待！$/)).toBeVisible()
  await expect(detail.getByText('查看拼团订单')).toHaveCount(0)
  await detail.getByRole('button', { name: '取消本次拼团' }).tap()
  await expect(toast(page, '拼团开始前1小时内不可取消')).toBeVisible()
  // A refused cancel stays on the detail, so the way back to the list has to be taken by hand.
  await expect(page).toHaveURL(/group-detail\?/)
  await page.getByRole('button', { name: '返回' }).tap()

  // The first campaign keeps its seeded start, which must lie more than an hour ahead for the
  // cancel to succeed.
  await rows.nth(0).locator('.group-row__name').tap()
  await expect(detail.getByText(/拼团在未开始时可提前取消拼团/)).toBeVisible()
  await screenshot(page, 'group-detail-announced')
  await detail.getByRole('button', { name: '取消本次拼团' }).tap()
  await expect(toast(page, '取消拼团成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/group\/group-list$/)
  // A successful cancel leads to a new list, so it is looked up again as the last one and awaited
  // before the server is asked.
  const fresh = screen(page, LIST).last()
  await expect(fresh.locator('.group-row').first()).toBeVisible()
  // Asks the server itself, as a row missing from the screen would not prove the cancel was
  // stored.
  const now = await call(page, account, 'Group/groupList', { page: 1, type: 1 })
  expect(now.map((r: any) => r.Grp_Buy_ID)).not.toContain(announced[0].Grp_Buy_ID)
})

test('a release: each of the ten refusals in order, the goods choice keeping the typed fields, then success', async ({
  page,
  server,
}) => {
  const { list, account } = await openList(page, server.demoPassword)
  await page.locator('.vz-titlebar__button').last().tap()
  await expect(page).toHaveURL(/\/pages\/group\/group-release$/)
  const form = screen(page, RELEASE)
  // Counting starts before the first tap on release, so the zero checked after the last refusal
  // covers all ten.
  const releases = countCalls(page, 'Group/addGroup')
  const release = form.getByRole('button', { name: '发布', exact: true })
  // Taps release and expects one message. The form reports one problem at a time, so each step
  // below mends just the field last named and meets the next check.
  const refused = async (message: string) => {
    await release.tap()
    await expect(toast(page, message)).toBeVisible()
  }
  await expect(form.getByText('请选择运费标准')).toBeVisible()
  // Waits for the shop levels to appear, which tells that the form has its data.
  await expect(form.locator('.group-release__level')).not.toHaveCount(0)
  await refused('请选择拼团商品')

  // Both values are wrong on purpose. They must survive the goods choice unchanged, and are then
  // refused in turn: 1.5 as a quantity, 9.999 as a price.
  await form.getByPlaceholder('请输入低于原价的价格').fill('9.999')
  await form.getByPlaceholder('请输入拼团总数').fill('1.5')

  // The first goods with an item that may be chosen, and that item.
  const goods = await call(page, account, 'Group/goodsList', { page: 1 })
  // Looks through the goods in the API's order for the first with an item that is not disabled.
  // "at" is its position on page 1 and so its box on the choice screen.
  let at = -1
  let item: any
  for (const [i, g] of goods.entries()) {
    item = (await call(page, account, 'Group/itemGoods', { Gds_Id: g.Gds_Id })).find((x: any) => !x.disabled)
    if (item) {
      at = i
      break
    }
  }
  // Position -1 would make nth() pick the last box, so the test has to stop here when nothing was
  // found.
  expect(at).toBeGreaterThanOrEqual(0)
  await form.getByRole('button', { name: '+添加商品' }).tap()
  const change = screen(page, 'pages/group/group-change-goods')
  await expect(change.locator('.change-goods__box')).toHaveCount(10)
  await screenshot(page, 'group-change-goods')
  await change.locator('.change-goods__box').nth(at).tap()
  const dialog = page.getByRole('dialog', { name: '请选择商品规格' })
  await expect(dialog.locator('.item-choice__row').first()).toBeVisible()
  await animationsDone(screen(page, 'pages/group/group-check-size'))
  await screenshot(page, 'group-check-size')
  // The ticked mark lies whole inside its radio, which cuts off what leaves it.
  const ticked = dialog.locator('.van-radio', { has: page.locator('.tick-icon--checked') })
  // Measured together so that both boxes belong to the same moment; the mark's top and bottom must
  // lie within the radio's.
  const [mark, radio] = await Promise.all([ticked.locator('.tick-icon').boundingBox(), ticked.boundingBox()])
  expect(mark!.y).toBeGreaterThanOrEqual(radio!.y)
  expect(mark!.y + mark!.height).toBeLessThanOrEqual(radio!.y + radio!.height)
  await dialog.locator('.item-choice__row', { hasText: item.Item_Val }).locator('.van-radio').tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page).toHaveURL(/\/pages\/group\/group-release$/)
  await expect(form.getByText(`库存：${item.stock}件`)).toBeVisible()
  await expect(form.getByRole('button', { name: '更换商品' })).toBeVisible()
  // The typed texts come back exactly as entered, not rounded or cleared.
  await expect(form.getByPlaceholder('请输入低于原价的价格')).toHaveValue('9.999')
  await expect(form.getByPlaceholder('请输入拼团总数')).toHaveValue('1.5')

  await refused('请填写有效的发布数量')
  await form.getByPlaceholder('请输入拼团总数').fill('100')
  await refused('请填写有效的起售量')
  await form.getByPlaceholder('请输入起售量').fill('5')
  await refused('请填写有效的总数量浮动值')
  // Zero is a valid gap: the next refusal has moved on to the price, which still holds 9.999.
  await form.getByPlaceholder('请输入拼团的缺口数量').fill('0')
  await refused('请填写有效的拼团价格')
  // Two decimals pass where three did not, so the next refusal is about the start time.
  await form.getByPlaceholder('请输入低于原价的价格').fill('9.90')
  await refused('请选择拼团开始时间')

  // The picker sheets in the app's look: the title readable on the sheet, "确认" in the app's orange.
  for (const [field, shot] of [
    ['运费标准', 'freight-sheet'],
    ['开始时间', 'date-time-picker'],
  ] as const) {
    // Both sheets are opened for their looks and then cancelled, which must leave the form as it
    // was.
    await form.locator('.group-release__label', { hasText: field }).tap()
    const sheet = page.locator('.van-popup--bottom:visible')
    await expect(sheet.locator('.van-picker__title').first()).toHaveText(field)
    await animationsDone(sheet)
    await expect(sheet.getByRole('button', { name: '确认' })).toHaveCSS('color', 'rgb(253, 104, 1)')
    // The sheet and its mask; the wheel's markup is Vant's own (options as buttons in a list).
    await expectAccessible(page, `the ${field} sheet`, {
      include: ['.van-popup--bottom', '.van-overlay'],
      skip: ['list'],
    })
    await screenshot(page, shot)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
  }
  // Cancelling chose no freight standard, so Temp_Id is still empty when the form is sent.
  await expect(form.getByText('请选择运费标准')).toBeVisible()

  // The year on the server's clock: eight hours are added and the UTC year is read. At 20:00 UTC
  // on 31 December it is already the next year there.
  const year = new Date(Date.now() + 8 * 3600 * 1000).getUTCFullYear()
  /** Opens a time picker, moves its year when asked, and confirms. */
  const pick = async (field: string, toYear?: number) => {
    await form.locator('.group-release__label', { hasText: field }).tap()
    const sheet = page.locator('.van-picker-group')
    await expect(sheet).toBeVisible()
    if (toYear) {
      // The first column holds the years; the exact match keeps other text that contains the same
      // digits out.
      await sheet.locator('.van-picker-column').first().getByText(String(toYear), { exact: true }).click()
      // Lets the wheel come to rest on the new year before the choice is confirmed.
      await page.waitForTimeout(400)
    }
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
  }
  // Confirmed without moving the wheels, so the field takes the time at which the picker opened.
  await pick('开始时间')
  // The picker opens on the server's wall-clock time, not the phone's.
  const start = (await form.locator('.group-release__value').first().textContent())!.trim()
  expect(Math.abs(serverTime(start) - Date.now())).toBeLessThan(60_000)
  await refused('请选择拼团结束时间')
  // Also left where it opened, so the end does not lie after the start and the next refusal
  // follows.
  await pick('结束时间')
  await refused('拼团结束时间必须大于开始时间')
  // Now the end lies after the start, but the start, picked a moment ago, is no longer in the
  // future. The order of the two times is thus checked before the start is held against the clock.
  await pick('结束时间', year + 1)
  await refused('拼团开始时间必须大于当前时间')
  // The start moves a year ahead and the end two, which satisfies both time rules and leaves the
  // region as the last gap.
  await pick('开始时间', year + 1)
  await pick('结束时间', year + 2)
  await refused('请选拼团区域')

  await form.locator('.group-release__label', { hasText: '拼团区域' }).tap()
  const tree = page.locator('.tree-picker')
  await expect(tree.getByText('请选择拼团区域')).toBeVisible()
  await tree.getByRole('button', { name: '展开' }).first().tap()
  // The first branch has to be opened before this: the items are counted in page order, and item 1
  // is the one after that branch's own.
  await tree.getByRole('treeitem').nth(1).locator('.van-checkbox').tap()
  await animationsDone(tree)
  await screenshot(page, 'group-release-regions')
  await tree.getByRole('button', { name: '确定' }).tap()
  await expect(form.getByText('已选择拼团区域')).toBeVisible()
  await expect(tree).toBeHidden()
  await screenshot(page, 'group-release')
  // The ten refusals were all decided in the form, without a call to the server.
  expect(releases.count).toBe(0)

  await release.tap()
  await expect(toast(page, '拼团发布成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/group\/group-list$/)
  expect(releases.count).toBe(1)
  const sent = fieldsOf(releases.bodies[0]!)
  // Form fields are sent as text, hence the strings. Temp_Id is empty because the freight sheet
  // was cancelled, and Totl_Cnt_Flt is the zero typed above.
  expect(sent).toMatchObject({ Item_Id: String(item.Item_Id), Temp_Id: '', shoplevel: '0', Totl_Cnt_Flt: '0' })
  // The id of the ticked regions is not known beforehand, so only its shape is checked: digits,
  // and at least one.
  expect(sent.Regn_Temp_Id).toMatch(/^\d+$/)
  // Back on the fresh list leads to the dashboard; the form is still beneath it.
  await expect(list).toBeAttached()
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})
