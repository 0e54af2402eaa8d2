// The goods screens against the real server and the seeded goods: the three period rankings with
// their medals and paging, the filter bar's rules, the all-goods view with its sold-out mark,
// and the goods search with its history.
import type { Locator, Page, Request } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expectAccessible } from '../support/accessibility'
import { expect, test } from '../support/fixtures'
import { api, fields, requestsTo } from './support/api'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen, toast, type AccountRecord } from './support/login'
import { screenshot } from './support/screenshots'

// Called at file scope, so a true skipBrowser skips all the tests below, with skipMessage as the
// reason.
test.skip(skipBrowser, skipMessage)

const GOODS = 'pages/goods/goods-list'
const SEARCH = 'pages/goods/goods-search'
const RESULTS = 'pages/goods/goods-search-list'

/**
 * The fields of the newest recorded request at the moment of the call. The list must not be empty:
 * the "!" only quiets the type checker, it does not guard.
 */
const lastFields = (seen: Request[]) => fields(seen[seen.length - 1]!)

/**
 * Signs in through the login screen and taps through from the dashboard. Ten cards must stand
 * before it returns, so the first ranking has been asked for and drawn by then. A recorder set up
 * before this call therefore holds that first request, and one set up after it starts empty; the
 * tests below rely on both orders. The account is handed back for direct API calls.
 */
async function openGoods(page: Page, password: string): Promise<{ goods: Locator; account: AccountRecord }> {
  const account = await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password })
  await screen(page, 'pages/index/index').getByRole('button', { name: '商品' }).tap()
  const goods = screen(page, GOODS)
  await expect(goods.locator('.goods-item-sort__card')).toHaveCount(10)
  return { goods, account }
}

/**
 * The browser clamps the target to the furthest scroll position, so scrollHeight means the end of
 * the list. It does not wait for the next page; the caller does, through the card count.
 */
const scrollList = (area: Locator) => area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

test('the day, month and year rankings: medals on 1 to 3, badges from 4, page 2 from 11', async ({ page, server }) => {
  // Recording starts before the screen opens, because the request sent on opening is itself
  // checked.
  const ranks = requestsTo(page, 'Goods/getGdsSalesRk')
  const { goods } = await openGoods(page, server.demoPassword)
  const cards = goods.locator('.goods-item-sort__card')
  // Matching an array also compares its length, so this means exactly one request so far.
  // Sales_Stat and Amt take turns: the one that sorts holds "desc", the other is empty.
  expect(ranks.map(fields)).toMatchObject([{ Type: 'day', page: '1', Sales_Stat: 'desc', Amt: '' }])
  await expect(goods.getByRole('button', { name: '日榜' })).toHaveClass(/--active/)

  const medals = cards.locator('.goods-item-sort__medal')
  await expect(medals).toHaveCount(3)
  // The index pairs each name with its card, and the pattern is tied to the end of the address:
  // card 0 needs a src ending in "ranking-fisrt.png". The strings must be spelled as the images
  // are.
  for (const [i, name] of ['ranking-fisrt', 'ranking-second', 'ranking-thirdly'].entries()) {
    await expect(cards.nth(i).locator('.goods-item-sort__medal')).toHaveAttribute('src', new RegExp(`${name}\\.png$`))
  }
  // Positions count from 0, so card 3 is rank 4, the first with a number in place of a medal.
  await expect(cards.nth(3).locator('.goods-item-sort__badge')).toHaveText('4')
  await expect(cards.first()).toContainText('当天销量')
  await expect(cards.first().locator('.goods-item-sort__title small')).toHaveText(/^\(.+\)$/)
  await expect(goods.locator('.load-more')).toHaveText('加载中')
  await screenshot(page, 'goods-list')
  await expectAccessible(page, 'goods-list')

  // Reaching the end loads page 2: 10 + 10 = 20 cards. Card 10 goes on with rank 11, so the
  // numbering does not start over on each page.
  await scrollList(goods.locator('.goods-list__scroll'))
  await expect(cards).toHaveCount(20)
  await expect(cards.nth(10).locator('.goods-item-sort__badge')).toHaveText('11')
  // One scroll to the end may ask for page 2 once; a second request for it would fail here.
  expect(ranks.filter((r) => fields(r).page === '2')).toHaveLength(1)

  // The month comes twice to show that a tab already visited is asked for again from page 1.
  for (const [tab, Type, label] of [
    ['月榜', 'month', '本月销量'],
    ['年榜', 'year', '本年销量'],
    ['月榜', 'month', '本月销量'],
  ] as const) {
    await goods.getByRole('button', { name: tab }).tap()
    // The label is checked before the count, because from the second round on the previous tab's
    // ten cards would satisfy the count at once.
    await expect(cards.first()).toContainText(label)
    await expect(cards).toHaveCount(10)
    expect(lastFields(ranks)).toMatchObject({ Type, page: '1' })
  }
})

test('the filter bar: no sort chosen sorts by amount, "全部分类" filters by no category', async ({ page, server }) => {
  const { goods } = await openGoods(page, server.demoPassword)
  // Recording starts after the opening request, so ranks[0] is the first confirmed filter and each
  // later step adds one.
  const ranks = requestsTo(page, 'Goods/getGdsSalesRk')
  const bar = goods.locator('.filter-dropdown')
  const menuTitle = (i: number) => bar.locator('.van-dropdown-menu__item').nth(i)
  // Looked up on the whole page by its menu number and not inside the bar, so the test does not
  // depend on where the panel is drawn.
  const panel = (i: number) => page.locator(`.filter-dropdown__panel[data-menu="${i}"]`)
  await expect(menuTitle(0)).toHaveText('销量排序')
  await expect(menuTitle(1)).toHaveText('品牌')
  await expect(menuTitle(2)).toHaveText('分类')
  await expect(bar.getByRole('checkbox', { name: '库存' })).toHaveAttribute('aria-checked', 'true')

  // A brand, confirmed without a sort choice.
  await menuTitle(1).tap()
  const brands = panel(1).getByRole('radio')
  await expect(brands.first()).toBeVisible()
  // The name is read from the panel, so the test holds for whatever brand the seed lists first.
  const brandName = (await brands.first().textContent())!.trim()
  await brands.first().tap()
  await screenshot(page, 'goods-filter-brand')
  await panel(1).getByRole('button', { name: '确定' }).tap()
  // The request follows the tap with a delay; ranks[0] may be read only once it has been recorded.
  await expect.poll(() => ranks.length).toBe(1)
  // With the sort menu untouched, confirming a brand turns the opening order round: Sales_Stat
  // goes from "desc" to empty and Amt from empty to "desc".
  expect(fields(ranks[0]!)).toMatchObject({ Type: 'day', page: '1', Sales_Stat: '', Amt: 'desc', Cls_Id: '' })
  // An empty field becomes 0 and a missing one NaN, and both fail this check, so a real id must
  // have been sent.
  expect(Number(fields(ranks[0]!).Brand_Id)).toBeGreaterThan(0)
  await expect(menuTitle(1)).toHaveText(brandName)

  // A sub-category, then "全部分类".
  await menuTitle(2).tap()
  const level1 = panel(2).locator('.filter-dropdown__level1 button')
  await expect(level1.first()).toHaveText('全部分类')
  // Entry 0 is "全部分类", so entry 1 is the first real category; its sub-categories fill the second
  // column.
  await level1.nth(1).tap()
  const level2 = panel(2).locator('.filter-dropdown__level2 button')
  await expect(level2.first()).toBeVisible()
  const subName = (await level2.first().textContent())!.trim()
  await level2.first().tap()
  await screenshot(page, 'goods-filter-category')
  await panel(2).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => ranks.length).toBe(2)
  expect(Number(fields(ranks[1]!).Cls_Id)).toBeGreaterThan(0)
  await expect(menuTitle(2)).toHaveText(subName)

  await menuTitle(2).tap()
  await level1.first().tap()
  // The list form also fixes the number of entries: the sub-categories of the earlier choice must
  // be gone, leaving this single one.
  await expect(level2).toHaveText(['全部分类'])
  await level2.first().tap()
  await panel(2).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => ranks.length).toBe(3)
  // An empty Cls_Id is how no category is sent, the same value as before a category was chosen.
  expect(fields(ranks[2]!)).toMatchObject({ Cls_Id: '', Amt: 'desc', Sales_Stat: '' })

  // "销量排序" sorts by sales again.
  await menuTitle(0).tap()
  await panel(0).getByRole('button', { name: '销量排序' }).tap()
  await panel(0).getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => ranks.length).toBe(4)
  expect(fields(ranks[3]!)).toMatchObject({ Sales_Stat: 'desc', Amt: '' })

  // The stock box changes its own state without asking the server: the count stays at the four
  // requests of the confirmed panels.
  await bar.getByRole('checkbox', { name: '库存' }).tap()
  await expect(bar.getByRole('checkbox', { name: '库存' })).toHaveAttribute('aria-checked', 'false')
  expect(ranks).toHaveLength(4)
})

/** The name of a seeded goods item with no stock left, found through the API. */
async function soldOutGoods(page: Page, account: AccountRecord): Promise<string> {
  const auth = { Mobl_Num: account.Mobl_Num, Provr_Id: account.Provr_Id, Token: account.Token }
  // Walks the year ranking page by page, 49 pages at most. A page with fewer than ten goods is the
  // last: with 20 goods, page 3 comes back empty and ends the loop.
  for (let p = 1; p < 50; p++) {
    const r = await api(page.request, 'Goods/getGdsSalesRk', { ...auth, Type: 'year', page: p })
    const hit = r.data.Gds.find((g: any) => g.Aval_Cnt === 0)
    if (hit) return hit.Gds_Nm
    if (r.data.Gds.length < 10) break
  }
  // Failing here names the gap in the seed; otherwise the search would run with no name at all.
  throw new Error('the seed has no sold-out goods')
}

test('dutytype 0 shows every goods of the year, a sold-out goods with its mark', async ({ page, server }) => {
  const { account } = await openGoods(page, server.demoPassword)
  // The recorder is set up after the first visit, so it holds only what the address below asks
  // for.
  const ranks = requestsTo(page, 'Goods/getGdsSalesRk')
  await page.goto('/pages/goods/goods-list?dutytype=0')
  const goods = screen(page, GOODS)
  const cards = goods.locator('.goods-item-all__card')
  await expect(cards).toHaveCount(10)
  expect(ranks.map(fields)).toMatchObject([{ Type: 'year', page: '1' }])
  await expect(goods.getByRole('button', { name: '日榜' })).toHaveCount(0)
  await expect(cards.first()).toContainText('销量：')
  await expect(cards.first()).toContainText('销量金额')
  await expect(cards.first()).toContainText('库存')
  await screenshot(page, 'goods-list-all')

  // The sold-out goods, through the search.
  const name = await soldOutGoods(page, account)
  // Limited to the visible button, since screens further down the stack can keep their own title
  // bars in the page.
  await page.locator('.vz-titlebar__button:visible').tap()
  const search = screen(page, SEARCH)
  await search.getByPlaceholder('输入搜索关键词').fill(name)
  await search.getByRole('button', { name: '搜索' }).tap()
  const results = screen(page, RESULTS)
  // Several goods may share the text, so the card must hold both the name and the sold-out mark.
  const hit = results
    .locator('.goods-item-all__card', { hasText: name })
    .filter({ has: page.locator('.img-error__sold-out') })
  await expect(hit.first()).toBeVisible()
  await expect(hit.first()).toContainText('库存0')
})

test('the goods search: history, the first results by sales lowest first, back to the goods screen', async ({
  page,
  server,
}) => {
  const { goods } = await openGoods(page, server.demoPassword)
  const ranks = requestsTo(page, 'Goods/getGdsSalesRk')
  await page.locator('.vz-titlebar__button:visible').tap()
  const search = screen(page, SEARCH)
  // An empty search is stopped on the screen. A request sent here would become ranks[0] and fail
  // the keyword check further down.
  await search.getByRole('button', { name: '搜索' }).tap()
  await expect(toast(page, '请输入关键字')).toBeVisible()
  expect(page.url()).toContain(SEARCH)

  // The first two characters of a title on the goods screen beneath, so the search is bound to
  // have something to find.
  const keyword = (await goods.locator('.goods-item-sort__title').first().textContent())!.trim().slice(0, 2)
  await search.getByPlaceholder('输入搜索关键词').fill(keyword)
  await search.getByPlaceholder('输入搜索关键词').press('Enter')
  const results = screen(page, RESULTS)
  const cards = results.locator('.goods-item-all__card')
  await expect(cards.first()).toBeVisible()
  await expect(results.getByPlaceholder('输入搜索关键词')).toHaveValue(keyword)
  // The results begin with the year's sales in ascending order, the reverse of the goods screen's
  // "desc".
  expect(fields(ranks[0]!)).toMatchObject({ Type: 'year', Sales_Stat: 'asc', Amt: '', keyWords: keyword, page: '1' })
  // Takes the digits after the label: "销量：12" gives 12. Converting to numbers matters, as text
  // would put "10" before "9".
  const sales = await cards.evaluateAll((els) => els.map((e) => Number(/销量：(\d+)/.exec(e.textContent ?? '')?.[1])))
  // Sorted as a copy, because sort works in place and would otherwise compare the list with
  // itself.
  expect(sales).toEqual([...sales].sort((a, b) => a - b))
  await screenshot(page, 'goods-search-list')
  await expectAccessible(page, 'goods-search-list')

  // Searching again with a keyword nobody sells: no goods, the footer at its end.
  await results.getByPlaceholder('输入搜索关键词').fill('没有这种商品')
  await results.getByRole('button', { name: '搜索' }).tap()
  await expect(cards).toHaveCount(0)
  await expect(results.locator('.load-more')).toHaveText('暂无更多')

  // Back lands on the goods screen; the search screen now offers the keyword from its history.
  await results.getByRole('button', { name: '返回' }).tap()
  // The pattern ends with the path, so an address with a query, such as that of the results, does
  // not pass.
  await expect(page).toHaveURL(new RegExp(`${GOODS}$`))
  await page.locator('.vz-titlebar__button:visible').tap()
  await expect(search.locator('.history-search__chip', { hasText: keyword })).toBeVisible()
  await screenshot(page, 'goods-search')
  await expectAccessible(page, 'goods-search')
  // A chip searches at once, without the button, and carries its keyword into the results' input.
  await search.locator('.history-search__chip', { hasText: keyword }).tap()
  await expect(page).toHaveURL(new RegExp(`${RESULTS}\\?data=`))
  await expect(screen(page, RESULTS).getByPlaceholder('输入搜索关键词')).toHaveValue(keyword)
})
