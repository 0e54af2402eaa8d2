// The map of shops against the real server: the tabs with their counts, a keyword search whose
// match count titles the tab, choosing a shop (centred, one pin), the drawer's paging, the
// device position granted and denied, and "导航 >" handing the position to a navigation app.
// The browser gets no tiles (every address but the test server's is refused); the app's shell
// bridge is stood in for by a recorder of the URLs it is asked to open.
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { screen, toast } from './support/login'
import { screenshot } from './support/screenshots'
import { allShops, bossApi, onlyTheTestServer, openShopList } from './support/shops'

test.skip(skipBrowser, skipMessage)

const MAP = 'pages/store/distribute/store-distribute'
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** The shell bridge of a phone with these apps (Android packages or iOS schemes); `opens` false: every URL fails. */
async function phoneWith(context: BrowserContext, apps: string[], opens = true): Promise<void> {
  await context.addInitScript(
    ({ apps, opens }) => {
      const w = window as any
      w.openedUrls = []
      w.vzShell = {
        isInstalled: (t: { android?: string; ios?: string }) => apps.includes(t.android ?? t.ios ?? ''),
        openUrl: (url: string) => {
          w.openedUrls.push(url)
          return opens
        },
      }
    },
    { apps, opens },
  )
}
const openedUrls = (page: Page) => page.evaluate(() => (window as any).openedUrls as string[])

async function openMap(page: Page, password: string): Promise<Locator> {
  const list = await openShopList(page, password)
  await list.getByRole('button', { name: '小店分布' }).tap()
  const map = screen(page, MAP)
  await expect(map.locator('.store-distribute__entry').first()).toBeVisible()
  return map
}
const entries = (map: Locator) => map.locator('.store-distribute__entry')
const pins = (map: Locator) => map.locator('.leaflet-marker-icon')

test.describe('with the position granted', () => {
  test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'], userAgent: ANDROID_UA })
  test.beforeEach(async ({ context, server }) => onlyTheTestServer(context, server.baseURL))

  test('tabs with counts, the drawer paged, a search titling the tab, a chosen shop centred alone', async ({
    page,
    request,
    server,
  }) => {
    const boss = await bossApi(request, server.demoPassword)
    const totals = await boss.call('Client/getStoreAmt')
    const calls: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/Client/shopDisplay') && calls.push(r.postData() ?? ''))
    const map = await openMap(page, server.demoPassword)
    const tab = (name: RegExp) => map.getByRole('tab', { name })
    await expect(tab(/^上线门店/)).toHaveText(`上线门店(${totals.countAll})`)
    await expect(tab(/^已合作门店/)).toHaveText(`已合作门店(${totals.cooperateCountAll})`)
    await expect(tab(/^未合作门店/)).toHaveText(`未合作门店(${totals.uncooperateCountAll})`)
    await expect(map.getByText('全部上线门店')).toBeVisible()
    // The first page, and the next at once where the first leaves the drawer without a scroll bar.
    await expect.poll(() => entries(map).count()).toBeGreaterThanOrEqual(10)
    // Before a shop is chosen the map shows the device position only.
    await expect(pins(map)).toHaveCount(0)
    await expect(map.locator('.map-view__me')).toHaveCount(1)
    await expect(toast(page, '未打开GPS定位')).toHaveCount(0)
    await screenshot(page, 'store-distribute')

    // The drawer's bottom asks for each next page once; after the last page nothing more.
    const scroller = map.locator('.store-distribute__entries')
    // Scrolled to the bottom until every page is in (each next page waits 500 ms, slower on a busy machine).
    const bottom = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect
      .poll(async () => (await bottom(), entries(map).count()), { timeout: 30000, intervals: [150] })
      .toBe(totals.countAll)
    // Past the last page, further scrolls ask for nothing more.
    for (let i = 0; i < 3; i++) {
      await bottom()
      await page.waitForTimeout(700)
    }
    await expect(entries(map)).toHaveCount(totals.countAll)
    expect(calls.length).toBe(Math.floor(totals.countAll / 10) + 1)
    expect(new Set(calls.map((b) => new URLSearchParams(b).get('page'))).size).toBe(calls.length)

    // Tab 1: red pins; a keyword search titles the tab with the number of matches.
    await tab(/^已合作门店/).tap()
    await expect(map.getByText('全部上线门店')).toBeVisible()
    const coop = await allShops(boss, 'cooperate')
    const keyword = coop[0].Shop_Nm.slice(0, 2)
    const { count } = await boss.call('Client/shopDisplay', { Type: 'cooperate', keyWords: keyword, page: 1 })
    await map.getByPlaceholder('请输入小店名称或街道等关键字').fill(keyword)
    await map.getByRole('button', { name: '搜索' }).tap()
    await expect(tab(/^已合作门店/)).toHaveText(`已合作门店(${count})`)
    await expect(entries(map)).toHaveCount(Math.min(count, 10))
    await expect(map.getByPlaceholder('请输入小店名称或街道等关键字')).toHaveValue(keyword)

    const chosen = entries(map).first()
    const name = (await chosen.locator('.store-distribute__name').textContent())!
    await chosen.tap()
    await expect(chosen).toHaveClass(/store-distribute__entry--checked/)
    await expect(pins(map)).toHaveCount(1)
    await expect(pins(map)).toHaveAttribute('src', /location_2\.png$/)
    await expect(map.locator('.store-distribute__drawer--open')).toHaveCount(0)
    // The pin is in the middle of the map.
    const [mapBox, pinBox] = [await map.locator('.map-view').boundingBox(), await pins(map).boundingBox()]
    expect(Math.abs(pinBox!.x + pinBox!.width / 2 - (mapBox!.x + mapBox!.width / 2))).toBeLessThan(3)
    expect(Math.abs(pinBox!.y + pinBox!.height - (mapBox!.y + mapBox!.height / 2))).toBeLessThan(3)
    await pins(map).tap()
    await expect(map.locator('.map-view__bubble')).toHaveText(name)
    await expect(map.locator('.map-view__callout')).toHaveCSS('background-color', 'rgb(238, 69, 60)')
    await screenshot(page, 'store-distribute-chosen')

    // Another tab clears the keyword and the pin; its shops are grey.
    await tab(/^未合作门店/).tap()
    await expect(map.getByPlaceholder('请输入小店名称或街道等关键字')).toHaveValue('')
    await expect(pins(map)).toHaveCount(0)
    await expect(tab(/^未合作门店/)).toHaveText(`未合作门店(${totals.uncooperateCountAll})`)
    await expect(entries(map).first().locator('img')).toHaveAttribute('src', /location_3\.png$/)
  })

  test.describe('on Android', () => {
    test('AutoNavi first, then Baidu, then the notice that neither is there', async ({
      page,
      context,
      request,
      server,
    }) => {
      await phoneWith(context, ['com.autonavi.minimap', 'com.baidu.BaiduMap'])
      const boss = await bossApi(request, server.demoPassword)
      const [first] = (await boss.call('Client/shopDisplay', { Type: 'all', keyWords: '', page: 1 })).data
      const map = await openMap(page, server.demoPassword)
      await entries(map).first().getByText('导航 >').tap()
      await expect
        .poll(() => openedUrls(page))
        .toEqual([
          `androidamap://navi?sourceApplication=Veruzuzara&lat=${first.Shop_Lttd}&lon=${first.Shop_Lgtd}&dev=0`,
        ])
      await page.evaluate(() => ((window as any).vzShell.isInstalled = (t: any) => t.android === 'com.baidu.BaiduMap'))
      await entries(map).first().getByText('导航 >').tap()
      await expect
        .poll(async () => (await openedUrls(page))[1])
        .toBe(
          `bdapp://map/direction?destination=${first.Shop_Lttd},${first.Shop_Lgtd}&coord_type=gcj02&mode=driving&src=com.veruzuzara.boss`,
        )
      await page.evaluate(() => ((window as any).vzShell.isInstalled = () => false))
      await entries(map).first().getByText('导航 >').tap()
      await expect(toast(page, '未安装高德百度')).toBeVisible()
      expect(await openedUrls(page)).toHaveLength(2)
    })

    test('a URL that fails to open says which app is missing', async ({ page, context, server }) => {
      await phoneWith(context, ['com.autonavi.minimap'], false)
      const map = await openMap(page, server.demoPassword)
      await entries(map).first().getByText('导航 >').tap()
      await expect(page.getByText('检查到您未安装"高德地图".')).toBeVisible()
    })
  })
})

test.describe('on an iPhone', () => {
  test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'], userAgent: IOS_UA })
  test.beforeEach(async ({ context, server }) => onlyTheTestServer(context, server.baseURL))

  test('AutoNavi and Baidu with their iOS schemes', async ({ page, context, request, server }) => {
    await phoneWith(context, ['iosamap://', 'baidumap://'])
    const boss = await bossApi(request, server.demoPassword)
    const [first] = (await boss.call('Client/shopDisplay', { Type: 'all', keyWords: '', page: 1 })).data
    const map = await openMap(page, server.demoPassword)
    await entries(map).first().getByText('导航 >').tap()
    await page.evaluate(() => ((window as any).vzShell.isInstalled = (t: any) => t.ios === 'baidumap://'))
    await entries(map).first().getByText('导航 >').tap()
    await expect
      .poll(() => openedUrls(page))
      .toEqual([
        `iosamap://navi?sourceApplication=Veruzuzara&poiname=Veruzuzara&poiid=VZ0001&lat=${first.Shop_Lttd}&lon=${first.Shop_Lgtd}&dev=1`,
        `baidumap://map/marker?location=${first.Shop_Lttd},${first.Shop_Lgtd}&title=${encodeURIComponent(first.Shop_Nm)}&content=Veruzuzara&src=com.veruzuzara.boss`,
      ])
  })
})

test.describe('with the position denied', () => {
  test.use({ permissions: [] })
  test.beforeEach(async ({ context, server }) => onlyTheTestServer(context, server.baseURL))

  test('says that GPS is off and keeps the default centre', async ({ page, server }) => {
    await openShopList(page, server.demoPassword)
    await screen(page, 'pages/store/store-list').getByRole('button', { name: '小店分布' }).tap()
    await expect(toast(page, '未打开GPS定位')).toBeVisible()
    const map = screen(page, MAP)
    await expect(map.locator('.map-view__me')).toHaveCount(0)
    await expect(map.locator('.store-distribute__entry').first()).toBeVisible()
  })
})

test.describe('the zoom control', () => {
  test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })

  test('stays within 5 to 18', async ({ page, context, server }) => {
    // The tiles are refused, but their addresses tell the zoom level the map asks for.
    const levels: number[] = []
    await onlyTheTestServer(context, server.baseURL)
    page.on('requestfailed', (r) => {
      const m = /\/(\d+)\/\d+\/\d+\.png$/.exec(r.url())
      if (m) levels.push(Number(m[1]))
    })
    const map = await openMap(page, server.demoPassword)
    await map.locator('.store-distribute__drawer-head img').tap()
    await expect.poll(() => levels.includes(15)).toBe(true)
    const zoomIn = map.getByRole('button', { name: '放大' })
    const zoomOut = map.getByRole('button', { name: '缩小' })
    // Two taps past 18 change nothing: one tap back lands on 17.
    for (let i = 0; i < 5; i++) await zoomIn.tap()
    await expect.poll(() => levels.at(-1)).toBe(18)
    levels.length = 0
    await zoomOut.tap()
    await expect.poll(() => levels.at(-1)).toBe(17)
    for (let i = 0; i < 14; i++) await zoomOut.tap()
    await expect.poll(() => levels.at(-1)).toBe(5)
    levels.length = 0
    await zoomIn.tap()
    await expect.poll(() => levels.at(-1)).toBe(6)
    expect(Math.max(...levels)).toBe(6)
  })
})
