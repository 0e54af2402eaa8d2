// The staff screens against the real server and the seeded staff: the list by relation, an
// application passed (the applicant becomes an affiliated salesman) and unlinked again, the
// search, the detail with the duty shops, the gift audit singly and in a batch, the rankings.
// The tests run in this order: the unlink tests use the salesmen that the audit test admits.
import type { Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import { glyph } from '../../app/src/common/iconfont'
import { periodKey } from '../../server/src/domain/format'
import { api, fields, reply, requestsTo } from './support/api'
import { applyForGifts, serverDatabase } from './support/database'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast, type AccountRecord } from './support/login'
import { screenshot } from './support/screenshots'

// When skipBrowser is true every test in the file is skipped, and skipMessage is reported as the
// reason.
test.skip(skipBrowser, skipMessage)
// Serial mode keeps the tests in one worker and skips the rest once one fails. The unlink tests
// read the module-level admitted array, which would be empty in a second worker.
test.describe.configure({ mode: 'serial' })

const LIST = 'pages/staff/staff-list'

/**
 * The :visible filter leaves out popups that are in the DOM but hidden, so a count of 0 means
 * closed, whether the box was removed or only hidden.
 */
const dialog = (page: Page) => page.locator('.def-popup-dialog__box:visible')
/**
 * The page scrolls inside its own body element, so the window's scroll position would not move the
 * list. Reaching the bottom is what asks for the next page.
 */
const scrollToBottom = (s: Locator) =>
  s.locator('.vz-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

/**
 * Returns only when a full first page of ten cards is in, so the first list request has already
 * gone out. Request recorders that want that request must be set up before this call, the others
 * after it. The account is handed back for calls that go to the API directly.
 */
async function openStaff(page: Page, password: string): Promise<{ staff: Locator; account: AccountRecord }> {
  const account = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  await screen(page, 'pages/index/index').getByRole('button', { name: '员工' }).tap()
  const staff = screen(page, LIST)
  await expect(staff.locator('.staff-card')).toHaveCount(10)
  return { staff, account }
}

/** The salesmen the audit test admitted, by name: the first is unlinked on the list, the second on the search. */
const admitted: string[] = []

test('the staff tabs: direct and affiliated salesmen with their tags and buttons', async ({ page, server }) => {
  // Set up before the login so that lists[0] is the request made on opening the list. Each tab tap
  // then adds one entry.
  const lists = requestsTo(page, 'Employee/getAllEmployee')
  const { staff } = await openStaff(page, server.demoPassword)
  // Rel_Typ follows the tab: 0 on opening, 1 for "直属", 2 for "挂靠". Form fields arrive as strings,
  // hence '1' and not 1.
  expect(fields(lists[0]!)).toMatchObject({ page: '1', Rel_Typ: '0' })
  await expect(staff.locator('.load-more')).toHaveText('上拉加载更多')
  await expect(staff.locator('.staff-list__footer')).toHaveCSS('background-color', 'rgb(26, 19, 51)')
  await expect(staff.locator('.staff-card').first()).toContainText('月销售额：')
  await expect(staff.locator('.staff-card').first()).toContainText('订单笔数：')
  await screenshot(page, 'staff-list')
  await expectAccessible(page, 'staff-list')

  // The wait is created before the tap so that a quick answer cannot be missed. All tabs post to
  // the same URL, so only the body tells this answer from the others.
  const direct = page.waitForResponse(
    (r) => r.url().includes('/api/Employee/getAllEmployee') && (r.request().postData() ?? '').includes('Rel_Typ=1'),
  )
  await staff.getByRole('button', { name: '直属', exact: true }).tap()
  await expect.poll(() => lists.length).toBe(2)
  expect(fields(lists[1]!)).toMatchObject({ page: '1', Rel_Typ: '1' })
  // Once the tab's first page is in, every card carries the tag.
  await direct
  // An emptied list would satisfy the counts of 0 below at once. Waiting for a card first makes
  // them say something about the new tab.
  await expect(staff.locator('.staff-card').first()).toBeVisible()
  await expect(staff.locator('.staff-card__tag', { hasText: '挂靠' })).toHaveCount(0)
  // Counts the cards without a "直属" tag: none left over means that each card has one.
  await expect(
    staff.locator('.staff-card').filter({ hasNot: page.locator('.staff-card__tag', { hasText: '直属' }) }),
  ).toHaveCount(0)
  await expect(staff.locator('.staff-card__unlink')).toHaveCount(0)

  await staff.getByRole('button', { name: '挂靠', exact: true }).tap()
  await expect.poll(() => lists.length).toBe(3)
  expect(fields(lists[2]!)).toMatchObject({ page: '1', Rel_Typ: '2' })
  const cards = staff.locator('.staff-card')
  await expect(cards.first()).toBeVisible()
  // The count is taken once and serves as the expected number of unlink buttons, one per
  // affiliated card. It has to be under 10: a short page is the last one, which the "暂无更多" footer
  // confirms.
  const n = await cards.count()
  expect(n).toBeLessThan(10)
  await expect(staff.locator('.staff-card__unlink')).toHaveCount(n)
  await expect(staff.locator('.load-more')).toHaveText('暂无更多')
  await scrollToBottom(staff)
  // A request that must not happen cannot be polled for. The pause gives a wrong fetch time to go
  // out before the total is checked: three tabs, three requests.
  await page.waitForTimeout(800)
  expect(lists).toHaveLength(3)
})

test('a staff application passed leaves the list; "驳回" sends 3', async ({ page, server }) => {
  const { staff } = await openStaff(page, server.demoPassword)
  await staff.getByRole('button', { name: '员工审核' }).tap()
  const audit = screen(page, 'pages/staff/staff-audit')
  const cards = audit.locator('.staff-audit__card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('手机号：')
  await screenshot(page, 'staff-audit')
  await expectAccessible(page, 'staff-audit')
  // Records the decisions of the whole test. The last entry is the one just sent, and the final
  // length shows that nothing else was sent.
  const decisions = requestsTo(page, 'Employee/affiliatedSale')

  // Each row pairs the button with the Appr_Stat it must send. Two passes are needed because two
  // later tests use up one admitted salesman each.
  for (const [button, Appr_Stat] of [
    ['通过', '2'],
    ['通过', '2'],
    ['驳回', '3'],
  ] as const) {
    // The name is read before deciding: cards.first() is looked up anew on each use and points at
    // the next application once this one has left the list.
    const name = (await cards.first().locator('.staff-audit__name').textContent())!.trim()
    await cards.first().getByRole('button', { name: '审核' }).tap()
    await expect(dialog(page)).toContainText('请您选择“通过”或者“驳回”此申请')
    // Nothing has been decided only in the first round, so the dialog is captured once.
    if (decisions.length === 0) await screenshot(page, 'staff-audit-dialog')
    // The listener must exist before the tap that triggers the call, or a fast reply would be
    // lost.
    const answered = reply(page, 'Employee/affiliatedSale')
    await dialog(page).getByRole('button', { name: button }).tap()
    await expect(dialog(page)).toHaveCount(0)
    const body = await answered
    expect(body.code).toBe(200)
    await expect(toast(page, body.msg)).toBeVisible()
    await expect(audit.locator('.staff-audit__name', { hasText: name })).toHaveCount(0)
    expect(fields(decisions[decisions.length - 1]!).Appr_Stat).toBe(Appr_Stat)
    // Only the passed applicants are kept; the rejected one is of no use to the unlink tests.
    if (Appr_Stat === '2') admitted.push(name)
  }
  // The decided applications are gone for good: also when the list fetches its first page again
  // on the provider's live event (other pending applications then fill it up).
  for (const name of admitted) await expect(audit.locator('.staff-audit__name', { hasText: name })).toHaveCount(0)

  // The close mark decides nothing.
  await cards.first().getByRole('button', { name: '审核' }).tap()
  await dialog(page).getByRole('button', { name: '关闭' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  // The fourth dialog was closed by its mark, so the total stays at the three decisions of the
  // loop.
  expect(decisions).toHaveLength(3)
})

test('"取消挂靠" on the list: "取消" sends nothing, "确定" removes the row on success', async ({ page, server }) => {
  // Checks the precondition left by the audit test. Without a name the row filter below would not
  // single out a salesman.
  expect(admitted).toHaveLength(2)
  const { staff } = await openStaff(page, server.demoPassword)
  await staff.getByRole('button', { name: '挂靠', exact: true }).tap()
  // The locator is evaluated on each use, so the same variable later proves that the row is gone.
  const row = staff.locator('.staff-card', { hasText: admitted[0]! })
  await expect(row).toBeVisible()
  const unlinks = requestsTo(page, 'Employee/deleteSaleRel')

  await row.locator('.staff-card__unlink').tap()
  await expect(dialog(page)).toContainText('您确定要解除“挂靠”关系？')
  await expect(page).toHaveURL(new RegExp(`${LIST}$`)) // the button does not open the detail
  await screenshot(page, 'staff-unlink-dialog')
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  // The second way out of the dialog, the close mark. The check that nothing was sent comes after
  // both ways and covers them together.
  await row.locator('.staff-card__unlink').tap()
  await dialog(page).getByRole('button', { name: '关闭' }).tap()
  expect(unlinks).toHaveLength(0)

  await row.locator('.staff-card__unlink').tap()
  const answered = reply(page, 'Employee/deleteSaleRel')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  expect((await answered).code).toBe(200)
  await expect(toast(page, '已解除挂靠关系')).toBeVisible()
  await expect(row).toHaveCount(0)
  // The recorder has run since before the first dialog, so one request for three dialogs means
  // that only "确定" sent anything.
  expect(unlinks).toHaveLength(1)
})

test('the staff search: history, results, and a refused unlink keeping the row', async ({ page, server }) => {
  const { staff, account } = await openStaff(page, server.demoPassword)
  await page.locator('.vz-titlebar__button:visible').tap()
  const search = screen(page, 'pages/staff/staff-search')
  // The first search is made with an empty keyword and is answered by a notice asking for one.
  await search.getByRole('button', { name: '搜索' }).tap()
  await expect(toast(page, '请输入关键字')).toBeVisible()
  const name = admitted[1]!
  // Started after the staff list has loaded, so that lists[0] is the request of the search and not
  // that of the list.
  const lists = requestsTo(page, 'Employee/getAllEmployee')
  await search.getByPlaceholder('输入搜索关键词').fill(name)
  await search.getByRole('button', { name: '搜索' }).tap()
  const results = screen(page, 'pages/staff/staff-search-list')
  const row = results.locator('.staff-card', { hasText: name })
  await expect(row).toBeVisible()
  expect(fields(lists[0]!)).toMatchObject({ page: '1', keyWords: name })
  await expect(results.locator('.load-more')).toHaveText('——暂无更多——')
  await screenshot(page, 'staff-search-list')

  // Meanwhile his affiliation ends elsewhere: the server refuses, the row stays.
  await row.locator('.staff-card__unlink').tap()
  // The direct calls use the same account as the page, so they act on the same provider's staff.
  // The confirmation dialog is already open at this point, over a row that is about to be out of
  // date.
  const auth = { Mobl_Num: account.Mobl_Num, Provr_Id: account.Provr_Id, Token: account.Token }
  // The test knows the salesman only by name, so his Staff_Id is looked up with the same keyword
  // search the page used. The first match is taken.
  const found = await api(page.request, 'Employee/getAllEmployee', { ...auth, page: 1, keyWords: name })
  const staffId = found.data[0].Staff_Id
  expect((await api(page.request, 'Employee/deleteSaleRel', { ...auth, Staff_Id: staffId })).code).toBe(200)
  const answered = reply(page, 'Employee/deleteSaleRel')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  const body = await answered
  // The direct call got 200 and ended the relation, so the page's own request for the same
  // salesman finds nothing to end and gets 203. The page shows the server's message and keeps the
  // row, which it removes only on success.
  expect(body.code).toBe(203)
  await expect(toast(page, body.msg)).toBeVisible()
  await expect(row).toBeVisible()

  // Back lands on the staff list; the search offers the keyword from its history.
  await results.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  await expect(staff.locator('.staff-card').first()).toBeVisible()
  await page.locator('.vz-titlebar__button:visible').tap()
  await expect(search.locator('.history-search__chip', { hasText: name })).toBeVisible()
  await screenshot(page, 'staff-search')
})

test('the detail: statistics as shown, periods, and the duty shops with the orders of the month', async ({
  page,
  server,
}) => {
  const { staff } = await openStaff(page, server.demoPassword)
  // The first period statistic comes with the edge values the screen must show: an amount with
  // a trailing zero, an empty check-in count and a shop count that is no number.
  await page.route('**/api/Employee/employeeExamineStatistic', async (route) => {
    // The real answer is fetched first and then patched, so everything the test does not replace
    // still comes from the server.
    const res = await route.fetch()
    const body = await res.json()
    // Only the month figures are changed; the year request passes through unaltered and is checked
    // against the server's own values. On screen '12.50' becomes 12.5, while the empty strings and
    // 'x' become 0.
    if (new URLSearchParams(route.request().postData() ?? '').get('Type') === 'month') {
      Object.assign(body.data, { orderShopTotal: '12.50', clockAmt: '', orderShopAmt: 'x', staffOrdrNumber: '' })
    }
    await route.fulfill({ response: res, json: body })
  })
  // The recorder and the summary listener are both in place before the tap, because opening the
  // detail triggers both requests.
  const stats = requestsTo(page, 'Employee/employeeExamineStatistic')
  const summary = reply(page, 'Employee/todaySummary')
  await staff.locator('.staff-card').first().locator('.staff-card__name').tap()
  const detail = screen(page, 'pages/staff/staff-detail')
  const today = (await summary).data
  await expect(detail.locator('.staff-detail__name')).not.toBeEmpty()
  await expect(detail).toContainText('电话：')
  await expect(detail.locator('.staff-detail__figure').nth(0)).toHaveText(`￥${today.orderShopMoney}下单总额`)
  await expect(detail.locator('.staff-detail__figure').nth(1)).toHaveText(`￥${today.Royt}员工提成`)
  await expect(detail.locator('.staff-detail__figure').nth(2)).toHaveText(
    `${today.activityRatio.toFixed(2)}%活动促销占比`,
  )
  // The label matches as a substring and may hit more than one line. The sales amount is therefore
  // read with first(), since an assertion on several matches would fail.
  const line = (label: string) => detail.locator('.staff-detail__line', { hasText: label })
  await expect(line('打卡次数')).toHaveText('打卡次数0次')
  await expect(line('下单小店')).toHaveText('下单小店0家')
  await expect(line('代下单数')).toHaveText('代下单数0笔')
  await expect(line('销售额').first()).toHaveText('销售额￥12.5')
  expect(fields(stats[0]!).Type).toBe('month')
  await screenshot(page, 'staff-detail')

  const year = reply(page, 'Employee/employeeExamineStatistic')
  await detail.getByRole('button', { name: '本年' }).tap()
  const y = (await year).data
  expect(fields(stats[1]!).Type).toBe('year')
  await expect(line('打卡次数')).toHaveText(`打卡次数${y.clockAmt}次`)
  // Number drops trailing zeros as the screen does, so '12.50' is expected as 12.5. The activity
  // sales below are compared just as the server sent them.
  await expect(line('销售额').first()).toHaveText(`销售额￥${Number(y.orderShopTotal)}`)
  await expect(line('活动商品销售')).toHaveText(`活动商品销售￥${y.activitySalesTotal}`)

  // The duty shops, one tap per tab.
  const shops = reply(page, 'Employee/getStoreMsg')
  // The anchors make the count exact: with a dutyCount of 3 the pattern does not accept "责任小店13".
  // White space between label and number is allowed.
  await detail.getByRole('button', { name: new RegExp(`^责任小店\\s*${today.dutyCount}$`) }).tap()
  const duty = screen(page, 'pages/staff/staff-duty')
  const list = (await shops).data as { orderSum: number }[]
  await expect(duty.getByRole('button', { name: `责任小店(${today.dutyCount})` })).toHaveClass(/--active/)
  await expect(duty.getByRole('button', { name: `推荐小店(${today.recommendCount})` })).toBeVisible()
  await expect(duty.locator('.staff-duty__card')).toHaveCount(list.length)
  // Number keeps this an addition, as a string value would be appended instead: 0 + '3' gives
  // '03'. A missing or empty orderSum counts as 0, so '3', '' and '4' add up to 7.
  const sum = list.reduce((a, s) => a + Number(s.orderSum || 0), 0)
  await expect(duty.locator('.staff-duty__month')).toHaveText(`本月下单：${sum}`)
  // With no duty shops there is no first card to compare, and the expected total above is 0.
  if (list.length)
    await expect(duty.locator('.staff-duty__orders').first()).toHaveText(`本月下单：${list[0]!.orderSum}`)
  await screenshot(page, 'staff-duty')

  // A new recorder, started after the duty shops have loaded, so that its first entry belongs to
  // the "推荐小店" tab.
  const recommended = requestsTo(page, 'Employee/getStoreMsg')
  await duty.getByRole('button', { name: `推荐小店(${today.recommendCount})` }).tap()
  await expect.poll(() => recommended.length).toBe(1)
  expect(fields(recommended[0]!)).toMatchObject({ Type: 'recommend', keyWords: '' })
  await expect(duty.getByRole('button', { name: `责任小店(${today.dutyCount})` })).not.toHaveClass(/--active/)
})

test('gifts decided singly and in a batch; "全选" ticks only pending cards', async ({ page, request, server }) => {
  // Two decided singly and at least one for the batch.
  await applyForGifts(request, server.demoPassword, 3)
  const { staff } = await openStaff(page, server.demoPassword)
  await staff.getByRole('button', { name: '赠品审核' }).tap()
  const gifts = screen(page, 'pages/staff/staff-gift')
  const cards = gifts.locator('.staff-gift__card')
  await expect(cards).toHaveCount(10)
  // A card counts as pending while it has its "审核" button. The locator is evaluated anew each
  // time, so a decided card drops out and first() moves on to the next one.
  const pendingCards = cards.filter({ has: page.locator('.staff-gift__audit') })
  const decisions = requestsTo(page, 'Present/exmain')
  await screenshot(page, 'staff-gift')

  // Settled cards have a disabled box and no "审核".
  const settled = cards.filter({ hasNot: page.locator('.staff-gift__audit') })
  // Whether the first ten cards include settled ones depends on the data, so these checks run only
  // if there are some.
  if (await settled.count()) {
    await expect(settled.first().locator('.van-checkbox--disabled')).toHaveCount(1)
    await expect(settled.first().locator('.staff-gift__status')).toHaveText(/已通过|已驳回/)
  }

  // A single pass with a remark, then a single rejection without one.
  for (const [button, Apprv_Stat, memo, status] of [
    ['通过', '2', '同意发放', '已通过'],
    ['驳回', '3', '', '已驳回'],
  ] as const) {
    const card = pendingCards.first()
    // The time is read while the card is still pending. It serves to find the same card again
    // after the decision, when pendingCards.first() is already another one.
    const time = (await card.locator('.staff-gift__top span').first().textContent())!
    const item = (await card.locator('.staff-gift__item').textContent())!.trim()
    const decided = cards.filter({ hasText: time }).first()
    await card.getByRole('button', { name: '审核' }).tap()
    await expect(dialog(page)).toContainText('赠品审核')
    await expect(dialog(page).locator('.def-popup-dialog__describ')).toHaveText(item)
    // For the rejection the remark field is left untouched: the request then carries an empty
    // Appl_Memo and the card shows "备注：无".
    if (memo) await dialog(page).getByPlaceholder('请输入备注').fill(memo)
    const answered = reply(page, 'Present/exmain')
    await dialog(page).getByRole('button', { name: button }).tap()
    await expect(dialog(page)).toHaveCount(0)
    expect((await answered).code).toBe(200)
    const sent = fields(decisions[decisions.length - 1]!)
    expect(sent).toMatchObject({ Apprv_Stat, Appl_Memo: memo })
    // Appl_Id is a JSON array even for a single gift; the batch decision sends the same field with
    // more entries.
    expect(JSON.parse(sent.Appl_Id!)).toHaveLength(1)
    // Unlike a decided staff application, a decided gift stays in the list and changes its status
    // in place.
    await expect(decided.locator('.staff-gift__status')).toHaveText(status)
    await expect(decided.locator('.staff-gift__memo')).toHaveText(`备注：${memo || '无'}`)
    await expect(decided.locator('.staff-gift__audit')).toHaveCount(0)
  }

  // Ticking shows the batch bar and disables the single buttons; "取消" unticks everything.
  const box = (card: Locator) => card.locator('.van-checkbox')
  await box(pendingCards.first()).tap()
  const bar = gifts.locator('.staff-gift__batch')
  await expect(bar).toBeVisible()
  // The ticked box shows the tick in the app's icon font, and stays named for screen readers.
  const name = (await pendingCards.first().locator('.staff-gift__name').textContent())!.trim()
  await expect(pendingCards.first().getByRole('checkbox', { name: `选择${name}` })).toBeChecked()
  const tick = pendingCards.first().locator('.van-checkbox__icon--checked > *')
  // The expected character comes from the app's own icon table, so the test follows if the glyph
  // is changed there.
  await expect(tick).toHaveText(glyph.tick)
  await expect(tick).toHaveCSS('font-family', /iconfont/)
  await expectAccessible(page, 'staff-gift')
  await expect(pendingCards.first().getByRole('button', { name: '审核' })).toBeDisabled()
  await bar.getByRole('button', { name: '取消' }).tap()
  await expect(bar).toHaveCount(0)
  await expect(gifts.locator('.van-checkbox__icon--checked')).toHaveCount(0)
  await expect(pendingCards.first().getByRole('button', { name: '审核' })).toBeEnabled()

  // "全选" ticks every pending card loaded, and the batch decision reaches them all.
  await box(pendingCards.first()).tap()
  await bar.getByRole('button', { name: '全选' }).tap()
  // Counted before the decision, because pendingCards is empty afterwards. The same number must
  // appear as ticked boxes and as ids in the request: with 5 pending cards, 5 of each.
  const pendingCount = await pendingCards.count()
  await expect(gifts.locator('.van-checkbox__icon--checked')).toHaveCount(pendingCount)
  await expect(settled.locator('.van-checkbox__icon--checked')).toHaveCount(0)
  await screenshot(page, 'staff-gift-batch')
  await bar.getByRole('button', { name: '审核' }).tap()
  await expect(dialog(page)).toContainText('赠品审核')
  const answered = reply(page, 'Present/exmain')
  await dialog(page).getByRole('button', { name: '通过' }).tap()
  expect((await answered).code).toBe(200)
  expect(JSON.parse(fields(decisions[decisions.length - 1]!).Appl_Id!)).toHaveLength(pendingCount)
  await expect(bar).toHaveCount(0)
  // Only the loaded cards were ticked, so this says nothing about applications on later pages.
  await expect(pendingCards).toHaveCount(0)
  await expect(cards.locator('.staff-gift__status', { hasText: '待审核' })).toHaveCount(0)
})

test('both sales rankings: daily with Rel_Typ 0, monthly with Rel_Typ 1, paged', async ({ page, server }) => {
  const { staff } = await openStaff(page, server.demoPassword)
  // Both recorders start before the ranking opens, so that daily[0] and monthly[0] are the first
  // request of each ranking.
  const daily = requestsTo(page, 'Employee/getEmployeeDailyRank')
  const monthly = requestsTo(page, 'Employee/getEmployeeMonthRank')
  await staff.getByRole('button', { name: '销售排行' }).tap()
  const rank = screen(page, 'pages/staff/sale-rank')
  const cards = rank.locator('.staff-card')
  await expect(cards).toHaveCount(10)
  expect(fields(daily[0]!)).toMatchObject({ page: '1', Rel_Typ: '0' })
  await expect(cards.first()).toContainText('月销售额：')
  await expect(rank.locator('.load-more')).toHaveText('上拉加载更多')
  await expect(rank.locator('.staff-card__unlink')).toHaveCount(0)
  await screenshot(page, 'sale-rank')

  // The first monthly page is held back until the emptied list and the indicator have been seen.
  let release = () => {}
  // The executor runs at once, so release is the real resolver before anything can call it. The
  // no-op above only gives the variable a value to start with.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/Employee/getEmployeeMonthRank', async (route) => {
    // Once resolved, the promise no longer holds anything up, so the second monthly page passes
    // straight through.
    await held
    await route.continue()
  })
  const first = reply(page, 'Employee/getEmployeeMonthRank')
  await rank.getByRole('button', { name: '月销售排行' }).tap()
  await expect(cards).toHaveCount(0)
  await expect(toast(page, '加载中....')).toBeVisible()
  release()
  const rows = (await first).data as { Staff_Nm: string; total: string }[]
  expect(fields(monthly[0]!)).toMatchObject({ page: '1', Rel_Typ: '1' })
  await expect(cards).toHaveCount(10)
  // Given an array, toHaveText compares number and order too: the cards must follow the server's
  // ranking exactly.
  await expect(rank.locator('.staff-card__name')).toHaveText(rows.map((r) => r.Staff_Nm))
  await expect(cards.first()).toContainText(`月销售额：${rows[0]!.total}`)

  const second = reply(page, 'Employee/getEmployeeMonthRank')
  await scrollToBottom(rank)
  const more = (await second).data as { Staff_Nm: string }[]
  expect(fields(monthly[1]!)).toMatchObject({ page: '2', Rel_Typ: '1' })
  // The second page is added below the first: if it holds 4 rows, 14 cards are expected. Index 10
  // is the eleventh card and so the first of the new page, which must not be empty.
  await expect(cards).toHaveCount(10 + more.length)
  await expect(cards.nth(10).locator('.staff-card__name')).toHaveText(more[0]!.Staff_Nm)
  await expect(rank.locator('.load-more')).toHaveText('暂无更多')
})

test('an affiliated card holds each figure on one line, a long value cut with an ellipsis, at 390 and 320 px', async ({
  page,
  server,
}) => {
  // Fixture: the first affiliated salesman of the list gets a month's sales and an order count
  // longer than the card has room for; the rows are put back afterwards.
  const db = serverDatabase()
  // The lowest salesman_id among provider 1's affiliated salesmen is taken, so the same data gives
  // the same person on each run.
  const { salesman_id: id, name } = db
    .prepare(
      `SELECT ps.salesman_id, s.name FROM provider_staff ps JOIN salesmen s ON s.id = ps.salesman_id
       WHERE ps.provider_id = 1 AND ps.is_salesman = 1 AND ps.rel_type = 2 ORDER BY ps.salesman_id LIMIT 1`,
    )
    .get() as { salesman_id: number; name: string }
  // The month of now and of a little later, should the month turn while the test runs.
  const months = [...new Set([0, 600_000].map((ahead) => periodKey('m', Date.now() + ahead, 'Asia/Shanghai')))]
  // Normally both times fall in one month and the set leaves two keys, one 'm' and one 'a'. In the
  // last ten minutes of a month in Shanghai there are three.
  const keys = [...months.map((period) => ['m', period] as const), ['a', 0] as const]
  // The saved rows stand in the same order as keys, with undefined where no row existed. The
  // clean-up relies on that shared index.
  const saved = keys.map(([kind, period]) =>
    db
      .prepare('SELECT * FROM staff_stats WHERE provider_id = 1 AND salesman_id = ? AND kind = ? AND period = ?')
      .get(id, kind, period),
  )
  // An existing row has only its orders and amount replaced and keeps its other figures; a new row
  // gets 0 in those.
  const put = db.prepare(
    `INSERT INTO staff_stats (provider_id, salesman_id, kind, period, orders, amount, staff_orders, shop_orders,
       activity_amount, commission) VALUES (1, ?, ?, ?, 987654321, 98765432109876, 0, 0, 0, 0)
     ON CONFLICT (provider_id, salesman_id, kind, period) DO UPDATE SET orders = excluded.orders, amount = excluded.amount`,
  )
  try {
    // Written before the list is opened, so that its first fetch already carries the long values.
    for (const [kind, period] of keys) put.run(id, kind, period)
    const { staff } = await openStaff(page, server.demoPassword)
    const card = staff.locator('.staff-card', { hasText: name })
    await expect(card.locator('.staff-card__unlink')).toBeVisible()
    await expect(card).toContainText('987654321')
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 })
      await card.scrollIntoViewIfNeeded()
      // All measurements are taken in one call inside the browser, so they belong to the same
      // layout.
      const boxes = await card.locator('.staff-card__figures').evaluate((row) => {
        const box = (el: Element) => el.getBoundingClientRect()
        // A line height of "normal" parses to NaN, and the estimate of 1.5 times the font size
        // steps in: 14 px gives 21.
        const line = parseFloat(getComputedStyle(row).lineHeight) || parseFloat(getComputedStyle(row).fontSize) * 1.5
        // The half pixel in the inside test allows for fractional positions. A figure counts as
        // cut when any element in it has content wider than its box.
        return [...row.children].map((figure) => ({
          height: box(figure).height,
          line,
          inside: box(figure).left >= box(row).left - 0.5 && box(figure).right <= box(row).right + 0.5,
          cut: [...figure.querySelectorAll('*')].some((v) => v.scrollWidth > v.clientWidth),
        }))
      })
      expect(boxes, `the figures at ${width} px`).toHaveLength(2)
      for (const f of boxes) {
        // The limit lies between one line and two: at a line height of 20 px it is 30, which one
        // line of text stays under and two lines, 40, exceed.
        expect(f.height, `one line at ${width} px`).toBeLessThan(f.line * 1.5)
        expect(f.inside, `inside the card at ${width} px`).toBe(true)
      }
      // The values are longer than the card's room: the ellipsis cuts them.
      expect(boxes.some((f) => f.cut)).toBe(true)
      if (width === 320) await screenshot(page, 'staff-card-320')
    }
    await expect(card.locator('.staff-card__value').first()).toHaveCSS('text-overflow', 'ellipsis')
  } finally {
    // Deleting comes first for each key, because the plain insert below would collide with the
    // test's row.
    const drop = db.prepare(
      'DELETE FROM staff_stats WHERE provider_id = 1 AND salesman_id = ? AND kind = ? AND period = ?',
    )
    const back = db.prepare(
      `INSERT INTO staff_stats (provider_id, salesman_id, kind, period, orders, amount, staff_orders, shop_orders,
         activity_amount, commission) VALUES (@provider_id, @salesman_id, @kind, @period, @orders, @amount,
         @staff_orders, @shop_orders, @activity_amount, @commission)`,
    )
    // A key that had no row before is only deleted; the others get their saved row back with all
    // its columns.
    keys.forEach(([kind, period], i) => {
      drop.run(id, kind, period)
      if (saved[i]) back.run(saved[i])
    })
    // Closed last, since the restoring statements still need the connection, and within finally,
    // so that a failed assertion does not leave it open.
    db.close()
  }
})
