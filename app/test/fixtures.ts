// Pages for the shell tests: each logs its page events and keeps a counter as its own state; the
// account the session and request tests log in with.
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { AccountRecord } from '@veruzuzara/contract'
import {
  installShell,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  reLaunch,
  shellIdle,
  startShell,
  type PageRoute,
} from '@/platform/shell'
import ShellView from '@/platform/shell/ShellView.vue'

export const log: string[] = []

/** A logged-in boss's account record. */
export const account: AccountRecord = {
  Mobl_Num: '13800000000',
  Provr_Id: 11,
  Token: 'tok-secret-1',
  Usr_Id: 5,
  Usr_Nm: '王老板',
  Usr_Icon: '/uploads/a.png',
  Provr_Nm: '华东配送',
  Invt_Cd: 'AB12',
}

/** What the page "guarded" does on a back press: keep the page (and relaunch) or not. */
export const backPress = { keep: false }

const cache = new Map<string, Component>()

export function fixture(name: string): Component {
  const known = cache.get(name)
  if (known) return known
  const component = defineComponent({
    name,
    setup(_, { expose }) {
      const count = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      onNavigationBarButtonTap((e) => log.push(`${name} button ${e.index}${e.text ? ` ${e.text}` : ''}`))
      onNavigationBarSearchInputChanged((e) => log.push(`${name} input ${e.text}`))
      onNavigationBarSearchInputConfirmed((e) => log.push(`${name} confirm ${e.text}`))
      if (name === 'guarded') {
        onBackPress(() => {
          log.push(`${name} backpress`)
          if (!backPress.keep) return false
          void reLaunch('/pages/index/index')
          return true
        })
      }
      expose({ bump: () => ++count.value })
      return () =>
        h('div', { class: 'fixture', 'data-name': name, style: 'height: 3000px' }, [
          h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`),
        ])
    },
  })
  cache.set(name, component)
  return component
}

const row = (path: string, name: string, extra: Partial<PageRoute> = {}): PageRoute => ({
  path,
  load: async () => ({ default: fixture(name) }),
  ...extra,
})

export const routes: PageRoute[] = [
  row('pages/index/index', 'home', { ownTop: true, pull: { offset: 35 } }),
  row('pages/login/index', 'login', { ownTop: true }),
  row('pages/goods/goods-list', 'goods', { title: '商品', button: { glyph: '\ue61d', fontSize: 18, width: 30 } }),
  row('pages/goods/goods-search', 'search', { ownTop: true }),
  row('pages/center/setup', 'setup', { title: '个人中心' }),
  row('pages/login/forget-pwd', 'forget', { title: '忘记密码', background: '#FFFFFF' }),
  row('pages/bidding/bidding-list', 'guarded', { title: '竞价列表' }),
  row('pages/index/network', 'network', { overlay: true }),
  row('pages/store/store-search', 'storeSearch', { search: { placeholder: '请输入小店名称', buttonText: '搜索' } }),
]

export const session = { loggedIn: true }

export interface Shell {
  wrapper: VueWrapper
  pinia: Pinia
}

/** Installs the shell with the fixture pages at the given address, mounts it and opens the first pages. */
export async function startFixtureShell(address = '/', state: unknown = null): Promise<Shell> {
  log.length = 0
  backPress.keep = false
  history.replaceState(state, '', address)
  const pinia = createPinia()
  setActivePinia(pinia)
  installShell({
    routes,
    entry: 'pages/index/index',
    loginPage: 'pages/login/index',
    isLoggedIn: () => session.loggedIn,
  })
  const wrapper = mount(ShellView, { attachTo: document.body, global: { plugins: [pinia] } })
  await startShell()
  await settle()
  return { wrapper, pinia }
}

/** Waits until the navigations asked for have finished and the pages have rendered. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await shellIdle()
    await flushPromises()
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** The page bodies (scrollers) on screen, by fixture name. */
export function body(name: string): HTMLElement {
  const el = document
    .querySelector<HTMLElement>(`.fixture[data-name="${name}"]`)
    ?.closest<HTMLElement>('.vz-page__body')
  if (!el) throw new Error(`no page ${name}`)
  return el
}

export function depth(): number | undefined {
  return (history.state as { vzDepth?: number } | null)?.vzDepth
}

/** The phone's back key: the browser goes back one history entry. */
export async function browserBack(): Promise<void> {
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  history.back()
  await arrived
  await settle()
}
