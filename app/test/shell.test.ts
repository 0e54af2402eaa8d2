import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showToast } from '@/platform/feedback'
import { getCurrentPages, navigateBack, navigateTo, openPage, pressBack, reLaunch, redirectTo } from '@/platform/shell'
import { parseQuery, resolvePath } from '@/platform/shell/routes'
import { backPress, body, browserBack, depth, log, session, settle, startFixtureShell, type Shell } from './fixtures'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

const routeNames = (): string[] => getCurrentPages().map((p) => p.route)
const path = (): string => location.pathname

let shell: Shell
beforeEach(() => {
  vi.mocked(showToast).mockClear()
  session.loggedIn = true
})
afterEach(() => shell?.wrapper.unmount())

describe('addresses', () => {
  it('resolves paths relative to the current page folder and decodes query values once', () => {
    expect(resolvePath('goods-search', 'pages/goods/goods-list')).toBe('pages/goods/goods-search')
    expect(resolvePath('../store/store-list?x=1', 'pages/goods/goods-list')).toBe('pages/store/store-list')
    expect(resolvePath('/pages/login/index', 'pages/goods/goods-list')).toBe('pages/login/index')
    expect(parseQuery('?a=x%20y&b=%257B&c=50%&d=1+2&e')).toEqual({ a: 'x y', b: '%7B', c: '50%', d: '1+2', e: '' })
  })
})

describe('the page stack and the browser history', () => {
  it('keeps one history entry per page; the shell back and the browser back remove one each', async () => {
    shell = await startFixtureShell('/')
    expect(routeNames()).toEqual(['pages/index/index'])
    expect([path(), depth()]).toEqual(['/pages/index/index', 0])

    const record = JSON.stringify({ Shop_Id: 7, Shop_Nm: '百货 & 杂货' })
    expect(await openPage(`/pages/goods/goods-list?data=${encodeURIComponent(record)}`)).toBe(true)
    expect(await openPage('goods-search')).toBe(true)
    await settle()
    expect(routeNames()).toEqual(['pages/index/index', 'pages/goods/goods-list', 'pages/goods/goods-search'])
    expect([path(), depth()]).toEqual(['/pages/goods/goods-search', 2])
    expect(log).toContain(`goods load ${JSON.stringify({ data: record })}`)

    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['search unload', 'goods show'])
    expect([path(), depth()]).toEqual(['/pages/goods/goods-list', 1])

    log.length = 0
    await browserBack() // the phone's back key
    expect(log).toEqual(['goods unload', 'home show'])
    expect(routeNames()).toEqual(['pages/index/index'])
    expect([path(), depth()]).toEqual(['/pages/index/index', 0])

    // The root page does not go back.
    expect(await navigateBack()).toBe(false)
    expect(await pressBack()).toBe(false)
    expect(routeNames()).toEqual(['pages/index/index'])
  })

  it('keeps the state and the scroll offset of a covered page', async () => {
    shell = await startFixtureShell('/')
    await shell.wrapper.find('.fixture[data-name="home"] .count').trigger('click')
    body('home').scrollTop = 420
    await openPage('/pages/goods/goods-list')
    await settle()
    expect(shell.wrapper.find('.vz-page[data-page="pages/index/index"]').classes()).toContain('vz-page--hidden')
    body('home').scrollTop = 0 // the offset a browser drops while the page is hidden
    await browserBack()
    expect(shell.wrapper.find('.fixture[data-name="home"] .count').text()).toBe('home 1')
    expect(body('home').scrollTop).toBe(420)
  })

  it('redirects in place and relaunches back to a single history entry', async () => {
    shell = await startFixtureShell('/')
    await openPage('/pages/goods/goods-list')
    await redirectTo('goods-search')
    await settle()
    expect(routeNames()).toEqual(['pages/index/index', 'pages/goods/goods-search'])
    expect([path(), depth()]).toEqual(['/pages/goods/goods-search', 1])
    expect(log).toContain('goods unload')

    await openPage('/pages/center/setup')
    await reLaunch('/pages/login/index')
    await settle()
    expect(routeNames()).toEqual(['pages/login/index'])
    expect([path(), depth()]).toEqual(['/pages/login/index', 0])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual([
      'goods unload',
      'setup unload',
      'search unload',
      'home unload',
    ])
  })

  it('opens nothing for a path outside the route table', async () => {
    shell = await startFixtureShell('/')
    expect(await openPage('/pages/store/store-list')).toBe(false)
    expect(await navigateTo('store/store-list')).toBe(false)
    expect(routeNames()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })

  it('on a reload shows the addressed page with the root page beneath, loaded when it shows', async () => {
    shell = await startFixtureShell('/pages/goods/goods-list?type=cooperate', { vzDepth: 2 })
    expect(routeNames()).toEqual(['pages/index/index', 'pages/goods/goods-list'])
    expect(log).toEqual(['goods load {"type":"cooperate"}', 'goods show'])
    expect(depth()).toBe(1)
    await browserBack()
    expect(log.slice(2)).toEqual(['goods unload', 'home load {}', 'home show'])
    shell.wrapper.unmount()

    for (const address of ['/pages/nowhere', '/pages/index/network']) {
      shell = await startFixtureShell(address)
      expect(routeNames()).toEqual(['pages/index/index'])
      shell.wrapper.unmount()
    }
  })
})

describe('navigateTo', () => {
  it('logged out, asks to log in and opens the login page instead; without the guard it opens the page', async () => {
    shell = await startFixtureShell('/')
    session.loggedIn = false
    await navigateTo('center/setup')
    await settle()
    expect(showToast).toHaveBeenCalledWith('请先登录')
    expect(routeNames()).toEqual(['pages/index/index', 'pages/login/index'])

    vi.mocked(showToast).mockClear()
    await navigateTo('login/forget-pwd', false)
    expect(routeNames()).toEqual(['pages/index/index', 'pages/login/index', 'pages/login/forget-pwd'])
    expect(showToast).not.toHaveBeenCalled()

    session.loggedIn = true
    await navigateTo('center/setup')
    expect(routeNames().at(-1)).toBe('pages/center/setup')
  })
})

describe('page events', () => {
  it('go to their own page only, in order', async () => {
    shell = await startFixtureShell('/')
    await openPage('/pages/goods/goods-list?x=1')
    await settle()
    expect(log).toEqual(['home load {}', 'home show', 'home hide', 'goods load {"x":"1"}', 'goods show'])

    log.length = 0
    body('home').dispatchEvent(new Event('scroll'))
    const goods = body('goods')
    goods.scrollTop = 200
    goods.dispatchEvent(new Event('scroll'))
    goods.dispatchEvent(new Event('scroll')) // still at the end: no second bottom event
    expect(log).toEqual(['goods scroll 200', 'goods bottom', 'goods scroll 200'])

    log.length = 0
    await shell.wrapper.find('.vz-page[data-page="pages/goods/goods-list"] .vz-titlebar__button').trigger('click')
    expect(log).toEqual(['goods button 0'])
  })

  it('a back-pressed handler keeps its page and puts the history entry back', async () => {
    shell = await startFixtureShell('/')
    await openPage('/pages/goods/goods-list')
    await openPage('/pages/bidding/bidding-list')
    await settle()
    backPress.keep = true
    await browserBack()
    // The handler relaunched at the root page instead of going back.
    expect(log).toContain('guarded backpress')
    expect(routeNames()).toEqual(['pages/index/index'])
    expect([path(), depth()]).toEqual(['/pages/index/index', 0])

    // Without interception the title bar's back arrow goes back one page.
    await openPage('/pages/bidding/bidding-list')
    await settle()
    backPress.keep = false
    log.length = 0
    await shell.wrapper.find('.vz-page[data-page="pages/bidding/bidding-list"] .vz-titlebar__back').trigger('click')
    await settle()
    expect(log).toEqual(['guarded backpress', 'guarded unload', 'home show'])
    expect(depth()).toBe(0)
  })

  it('lets the page beneath be called through getCurrentPages', async () => {
    shell = await startFixtureShell('/')
    await openPage('/pages/goods/goods-list')
    await settle()
    const [home, goods] = getCurrentPages()
    expect(home?.call('bump')).toBe(1)
    expect(goods?.call('missing')).toBe(false)
    await nextTick()
    expect(shell.wrapper.find('.fixture[data-name="home"] .count').text()).toBe('home 1')
  })
})

describe('window options', () => {
  it('draws the title bar, the back arrow off the root page, the glyph button and overlays over the page beneath', async () => {
    shell = await startFixtureShell('/')
    expect(shell.wrapper.find('.vz-page[data-page="pages/index/index"] .vz-titlebar').exists()).toBe(false)
    await openPage('/pages/goods/goods-list')
    await settle()
    const goods = shell.wrapper.find('.vz-page[data-page="pages/goods/goods-list"]')
    expect(goods.find('.vz-titlebar__title').text()).toBe('商品')
    expect(goods.find('.vz-titlebar__back').exists()).toBe(true)
    const button = goods.find('.vz-titlebar__button')
    expect([button.text(), button.attributes('style')]).toEqual(['\ue61d', expect.stringContaining('font-size: 18px')])
    expect(document.title).toBe('商品')

    await openPage('/pages/index/network')
    await settle()
    // The overlay lies over the goods page, which stays in sight; the root page is hidden.
    const hidden = shell.wrapper.findAll('.vz-page--hidden').map((p) => p.attributes('data-page'))
    expect(hidden).toEqual(['pages/index/index'])
  })

  it('gives the search title bar’s input, keyboard key and text button to the page', async () => {
    shell = await startFixtureShell('/')
    await openPage('/pages/store/store-search')
    await settle()
    const bar = shell.wrapper.find('.vz-page[data-page="pages/store/store-search"] .vz-titlebar')
    expect(bar.find('input').attributes('placeholder')).toBe('请输入小店名称')
    log.length = 0
    await bar.find('input').setValue('便利店')
    await bar.find('form').trigger('submit')
    await bar.find('.vz-titlebar__text-button').trigger('click')
    expect(log).toEqual(['storeSearch input 便利店', 'storeSearch confirm 便利店', 'storeSearch button 0 搜索'])
  })
})
