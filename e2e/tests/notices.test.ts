// The notice list and detail against the real server and the seeded notices: paging at the
// bottom, filtering by a category tile, reading, deleting and marking all read. The tests run
// in this order; the last marks every notice read.
import type { Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast } from './support/login'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'
import { fields, nextReply, requestsTo } from './support/api'

test.skip(skipBrowser, skipMessage)

/**
 * Serves both as the route given to screen() and as the data-page value in the selector of the
 * mark-all-read test.
 */
const NOTICE = 'pages/center/notice'

/** Logs in and opens the notices through the dashboard's bell. */
async function openNotices(page: Page, password: string): Promise<Locator> {
  // The bell is tapped only once the dashboard's loading element is gone, and the function returns
  // only once a first row is visible. Callers can therefore count rows and scroll straight away.
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  await expect(screen(page, 'pages/index/index').locator('.page-load')).toHaveCount(0)
  await screen(page, 'pages/index/index').getByRole('button', { name: '消息' }).tap()
  const notices = screen(page, NOTICE)
  await expect(notices.locator('.notice-row').first()).toBeVisible()
  return notices
}

/**
 * These helpers return locators, not results: each use looks at the list as it is then, so one
 * call can be compared before and after a reload.
 */
const rows = (notices: Locator) => notices.locator('.notice-row')
const footer = (notices: Locator) => notices.locator('.load-more')
const tile = (notices: Locator, title: string) => notices.getByRole('button', { name: title })
/**
 * A tile with nothing to count has no badge element, so a missing badge reads as 0. count() does
 * not wait for anything, which is why a caller expecting a change polls this function. The badge's
 * text has to be a plain number.
 */
const badgeOf = async (notices: Locator, title: string) => {
  const badge = tile(notices, title).locator('.van-badge')
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}

async function scrollToBottom(notices: Locator): Promise<void> {
  // The page body is its own scroll container, so scrolling the window would not reach the list's
  // bottom. The browser cuts the too large top value down to the last possible position. Nothing
  // is awaited here beyond the scroll; callers wait for the rows or the footer.
  await notices.locator('.vz-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('pages 10 notices at a time: the next page at the bottom, "暂无更多" after the last', async ({ page, server }) => {
  // Recording starts before the page opens, so the request for page 1 is included. The list keeps
  // growing as requests go out, and at(-1) is the latest one.
  const lists = requestsTo(page, 'Message/msgList')
  const notices = await openNotices(page, server.demoPassword)
  await expect(rows(notices)).toHaveCount(10)
  await expect(footer(notices)).toHaveText('上拉加载更多')
  await expect(footer(notices)).toHaveCSS('color', 'rgb(142, 136, 170)')
  await expect(notices.locator('.notice__footer')).toHaveCSS('background-color', 'rgb(26, 19, 51)')
  await screenshot(page, 'notices')

  await scrollToBottom(notices)
  await expect(footer(notices)).toHaveText('加载中')
  await expect(rows(notices)).toHaveCount(20)
  // Form fields arrive as strings. Msg_Typ 0 goes with the unfiltered list, as no tile has been
  // tapped yet.
  expect(fields(lists.at(-1)!)).toMatchObject({ currPage: '2', Msg_Typ: '0' })

  // On to the last page, shorter than 10.
  let shown = 20
  // textContent reads the footer once without retrying, so each round must end in a settled state:
  // first the row count changes, then the loading text goes, and only then is the new count taken.
  // With 47 notices the count runs 20, 30, 40, 47, and the footer then ends the loop.
  while ((await footer(notices).textContent()) === '上拉加载更多') {
    await scrollToBottom(notices)
    await expect(rows(notices)).not.toHaveCount(shown)
    await expect(footer(notices)).not.toHaveText('加载中')
    shown = await rows(notices).count()
  }
  await expect(footer(notices)).toHaveText('暂无更多')
  // Holds only while the number of seeded notices is not a multiple of 10: 47 leaves 7, but 50
  // would leave 0 and fail here.
  expect(shown % 10).toBeGreaterThan(0)
  const asked = lists.length
  await scrollToBottom(notices)
  // A request that must not happen cannot be waited for, so a fixed pause gives a wrong one time
  // to show up in the list.
  await page.waitForTimeout(800)
  expect(lists).toHaveLength(asked)

  // Far down the list, the back-to-top button.
  await expect(notices.getByRole('button', { name: '回到顶部' })).toBeVisible()
  await notices.getByRole('button', { name: '回到顶部' }).tap()
  // Polled because the position may take some time to reach 0 after the tap.
  await expect.poll(() => notices.locator('.vz-page__body').evaluate((el) => el.scrollTop)).toBe(0)
  await expect(notices.getByRole('button', { name: '回到顶部' })).toHaveCount(0)
})

test('a category tile loads page 1 of its category, also after later pages of all', async ({ page, server }) => {
  const lists = requestsTo(page, 'Message/msgList')
  const notices = await openNotices(page, server.demoPassword)
  // Loading page 2 first moves the paging on, so the tile has to set it back to 1; a filter that
  // kept the old position would ask for page 2 or 3.
  await scrollToBottom(notices)
  await expect(rows(notices)).toHaveCount(20)

  await tile(notices, '审批消息').tap()
  // The swing class is temporary: it is looked for directly after the tap, and the end of the test
  // checks that it has gone again.
  await expect(tile(notices, '审批消息')).toHaveClass(/notice__tile--swing/)
  await expect(tile(notices, '审批消息')).toHaveClass(/notice__tile--active/)
  await expect.poll(() => fields(lists.at(-1)!)).toMatchObject({ currPage: '1', Msg_Typ: '2' })
  await expect(rows(notices).first()).toBeVisible()
  const titles = await notices.locator('.notice-row__title').allTextContents()
  expect(titles.length).toBeGreaterThan(0)
  // Comparing sets asks two things at once: the expected title occurs, and no row with another
  // title is left over from the unfiltered list.
  expect(new Set(titles)).toEqual(new Set(['审批提醒']))
  await expect(tile(notices, '审批消息')).not.toHaveClass(/notice__tile--swing/)
  await screenshot(page, 'notices-approval')
})

test('reading a notice: its detail, then the row without red dot and the counts fetched again', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server.demoPassword)
  await tile(notices, '提现消息').tap()
  // Waiting for the category's title makes sure that the unread row chosen next comes from the
  // filtered list and not from the one before it.
  await expect(notices.locator('.notice-row__title').first()).toHaveText('提现提醒')
  // This locator means the first row that has a dot at the time of use. Once the notice is read it
  // would point at another row, so the id is kept and the row is found by that id later.
  const unread = rows(notices)
    .filter({ has: page.locator('.notice-row__dot') })
    .first()
  const id = await unread.getAttribute('data-msg-id')
  const content = await unread.locator('.notice-row__content').textContent()
  const time = await unread.locator('.notice-row__time').textContent()
  const before = await badgeOf(notices, '提现消息')
  // The later checks expect one less than this number, for example 4 and then 3, so the category
  // must start with at least one unread notice.
  expect(before).toBeGreaterThan(0)

  await unread.locator('.notice-row__content').tap()
  await expect(page).toHaveURL(new RegExp(`/pages/center/notice-det\\?Msg_Id=${id}$`))
  const detail = screen(page, 'pages/center/notice-det')
  await expect(detail.locator('.notice-det__card')).toHaveText(content!)
  // Two non-breaking spaces stand on each side of the time, written as escapes because they look
  // like ordinary spaces in the source.
  await expect(detail.locator('.notice-det__time')).toHaveText(`—\u00a0\u00a0${time}\u00a0\u00a0—`)
  await expect(page.locator('.vz-titlebar__title:visible')).toHaveText('消息详情')
  await screenshot(page, 'notice-detail')

  // The wait is set up before the tap, since the reply could otherwise arrive before anyone
  // listens for it. The same order is kept wherever a tap triggers a call whose reply is checked.
  const counted = nextReply(page, 'Message/msgCount')
  await page.getByRole('button', { name: '返回' }).tap()
  const counts = await counted
  expect(counts.withdrawalNm).toBe(before - 1)
  const row = notices.locator(`.notice-row[data-msg-id="${id}"]`)
  await expect(row).toBeVisible()
  await expect(row.locator('.notice-row__dot')).toHaveCount(0)
  // The reply already has the new number, but the badge follows when the page renders it, hence
  // the poll.
  await expect.poll(() => badgeOf(notices, '提现消息')).toBe(before - 1)
})

test('a row slides open to "删除"; deleting shows "消息删除成功" and the row stays gone', async ({ page, server }) => {
  const notices = await openNotices(page, server.demoPassword)
  const wrapper = (row: Locator) => row.locator('.van-swipe-cell__wrapper')
  // Both locators go by position. After the deletion the first one would mean the row that moved
  // up, so the id is read beforehand.
  const [first, second] = [rows(notices).nth(0), rows(notices).nth(1)]

  // Opening one row closes the other.
  await swipe(page, second, { x: 0.8, y: 0.5 }, { x: 0.2, y: 0.5 })
  await expect(second.getByRole('button', { name: '删除' })).toBeInViewport()
  await swipe(page, first, { x: 0.8, y: 0.5 }, { x: 0.2, y: 0.5 })
  await expect(first.getByRole('button', { name: '删除' })).toBeInViewport()
  // The identity matrix means a shift of zero, so the second row has slid fully shut.
  await expect(wrapper(second)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
  await screenshot(page, 'notices-delete')

  const id = await first.getAttribute('data-msg-id')
  const counted = nextReply(page, 'Message/msgCount')
  // The deletion and the fresh counts are two separate calls, and both waits must exist before the
  // button is tapped.
  const deleted = page.waitForRequest((r) => r.url().includes('/api/Message/msgDelete'))
  await first.getByRole('button', { name: '删除' }).tap()
  expect(fields(await deleted)).toMatchObject({ Msg_Id: id })
  await expect(toast(page, '消息删除成功')).toBeVisible()
  await counted
  await expect(notices.locator(`.notice-row[data-msg-id="${id}"]`)).toHaveCount(0)
  // No row comes in its place until the next load.
  await expect(rows(notices)).toHaveCount(9)

  const reloaded = nextReply(page, 'Message/msgList')
  // A downward pull near the top of the list reloads it. The server then fills page 1 up to 10
  // again.
  await swipe(page, notices.locator('.notice__list'), { x: 0.5, y: 0.05 }, { x: 0.5, y: 0.4 })
  // The reply holds numeric ids while the attribute gave a string, so they are converted before
  // comparing. Looking at the reply shows that the server itself dropped the notice, not just the
  // screen.
  expect((await reloaded).map((n: { Msg_Id: number }) => String(n.Msg_Id))).not.toContain(id)
  await expect(rows(notices)).toHaveCount(10)
})

test('marking all read asks first, then loads page 1 with every row read and no counts', async ({ page, server }) => {
  const notices = await openNotices(page, server.demoPassword)
  // Recording covers both rounds of the dialog: the list must still be empty after the cancel and
  // hold exactly one call after the confirmation.
  const marks = requestsTo(page, 'Message/msgAllreade')
  const markButton = page.locator(`[data-page="${NOTICE}"] .vz-titlebar__button`)
  // The button's text is a single private-use character, so there is no readable label to find it
  // by and the class is used instead.
  await expect(markButton).toHaveText('\ue660')
  // At least one unread row is needed at the start, or the check for no dots at the end would
  // prove nothing.
  await expect(notices.locator('.notice-row__dot').first()).toBeVisible()

  await markButton.tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('您确定要全部标记为已读吗？')).toBeVisible()
  await expect(dialog.getByText('提示')).toBeVisible()
  await page.waitForTimeout(400) // the dialog's fade-in
  await screenshot(page, 'notices-mark-all-read')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  expect(marks).toHaveLength(0)

  await markButton.tap()
  // Set up after the dialog has been asked for but before it is confirmed, so the request caught
  // is the reload that follows the marking.
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/Message/msgList'))
  const counted = nextReply(page, 'Message/msgCount')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  expect(fields(await reloaded)).toMatchObject({ currPage: '1' })
  // toEqual compares the whole object, so each category and the total must be 0 and no other field
  // may appear.
  expect(await counted).toEqual({ total: 0, ordrNm: 0, approvalNm: 0, withdrawalNm: 0, otherNm: 0 })
  expect(marks).toHaveLength(1)
  await expect(rows(notices)).toHaveCount(10)
  await expect(notices.locator('.notice-row__dot')).toHaveCount(0)
  await expect(notices.locator('.notice__tiles .van-badge')).toHaveCount(0)

  // And the dashboard's bell has no badge on return.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(screen(page, 'pages/index/index').locator('.dashboard-top__bell .van-badge')).toHaveCount(0)
})
