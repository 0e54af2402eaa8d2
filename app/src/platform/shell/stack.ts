// The page stack and its navigation: push, redirect, relaunch and back, with the browser's
// history kept in step so that the phone's back key goes back one page.
//
// History: one entry per stack depth, each carrying its depth. A push adds an entry, a back
// (the shell's or the browser's) removes one, a redirect replaces the top one, a relaunch returns
// to the first entry and replaces it. Navigations run one after another; a step that moves
// through the history waits until the browser has arrived.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { showToast } from '../feedback'
import { pageModuleMissing } from '../update'
import { createPageContext, emitPageEvent, startRefresh, type PageContext } from './page-context'
import { restoreScroll, saveScroll } from './scroll-memory'
import { pageHref, splitUrl, type PageQuery, type PageRoute, type Target } from './routes'

export interface PageEntry {
  id: number
  ctx: PageContext
  component: Component
  /** Created beneath the addressed page when the app is reloaded; mounted when it first shows. */
  dormant: boolean
  /** Whether the page is shown (between its show and hide events). */
  shown: boolean
  /** The page's frame element, while mounted. */
  frame: HTMLElement | null
}

export interface ShellOptions {
  routes: readonly PageRoute[]
  /** The root page: the first page of the app and the page beneath a page opened by address. */
  entry: string
  /** Where the login guard of navigateTo leads. */
  loginPage: string
  isLoggedIn: () => boolean
}

/** What getCurrentPages() tells of a page. */
export interface PageHandle {
  route: string
  query: PageQuery
  /** The operations the page exposes (defineExpose in the page module). */
  exposed: Record<string, unknown>
  /** Calls an exposed operation; false when the page has none of that name. */
  call(name: string, ...args: unknown[]): unknown
}

interface HistoryState {
  vzDepth: number
}

const HISTORY_WAIT_MS = 600

export const stack = shallowReactive<PageEntry[]>([])

let options: ShellOptions = { routes: [], entry: '', loginPage: '', isLoggedIn: () => false }
let routes = new Map<string, PageRoute>()
const components = new Map<string, Component>()
let nextId = 1
let depth = 0
let queue: Promise<unknown> = Promise.resolve()
let arrived: (() => void) | null = null
let listening = false

function readDepth(state: unknown): number | null {
  const d = (state as Partial<HistoryState> | null)?.vzDepth
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

const base = (): string => import.meta.env.BASE_URL ?? '/'
const hrefOf = (e: PageEntry): string => base().replace(/\/$/, '') + pageHref(e.ctx.path, e.ctx.query)
const stateOf = (d: number): HistoryState => ({ vzDepth: d })

/** Sets the route table and the shell's rules; clears the stack. */
export function installShell(o: ShellOptions): void {
  options = o
  routes = new Map(o.routes.map((r) => [r.path, r]))
  components.clear()
  stack.splice(0)
  depth = readDepth(history.state) ?? 0
  queue = Promise.resolve()
  arrived = null
  if (!listening) {
    window.addEventListener('popstate', onPopState)
    listening = true
  }
}

/** Resolves when every navigation asked for so far has finished. */
export function shellIdle(): Promise<void> {
  return queue.then(() => undefined)
}

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

function historyGo(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      arrived = null
      resolve()
    }
    const timer = setTimeout(done, HISTORY_WAIT_MS)
    arrived = done
    history.go(delta)
  })
}

export function findRoute(path: string): PageRoute | undefined {
  return routes.get(path)
}

function target(url: string): Target | null {
  const { path, query } = splitUrl(url, top()?.ctx.path)
  const route = routes.get(path)
  return route ? { route, query } : null
}

/**
 * The page's module. One that cannot be loaded (its chunk is gone after a new release, or the
 * phone is offline) is handed to the release check with the address of the page that was asked
 * for, so that a reload into the new release opens that page.
 */
async function loadComponent(t: Target): Promise<Component | null> {
  const { route } = t
  const known = components.get(route.path)
  if (known) return known
  try {
    const component = markRaw((await route.load()).default)
    components.set(route.path, component)
    return component
  } catch (error) {
    console.error(`page ${route.path} could not be loaded`, error)
    void pageModuleMissing(base().replace(/\/$/, '') + pageHref(route.path, t.query))
    return null
  }
}

function makeEntry(t: Target, component: Component, dormant = false): PageEntry {
  const ctx = createPageContext(nextId++, t.route, t.route.path, t.query)
  return shallowReactive({ id: ctx.id, ctx, component, dormant, shown: false, frame: null })
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** Called by the page frame with its elements when it mounts (and with none when it unmounts). */
export function attachFrame(entry: PageEntry, frame: HTMLElement | null, scroller: HTMLElement | null): void {
  entry.frame = frame
  entry.ctx.scroller = scroller
}

/** Called by the page frame once the page module is mounted: its load, then its show. */
export function pageMounted(entry: PageEntry): void {
  emitPageEvent(entry.ctx, 'load', entry.ctx.query)
  if (top() === entry) show(entry)
}

function show(entry: PageEntry): void {
  if (entry.shown) return
  entry.shown = true
  emitPageEvent(entry.ctx, 'show')
}

function hide(entry: PageEntry | undefined): void {
  if (!entry) return
  saveScroll(entry.ctx, entry.frame)
  if (!entry.shown) return
  entry.shown = false
  emitPageEvent(entry.ctx, 'hide')
}

function unload(entries: PageEntry[]): void {
  for (const e of [...entries].reverse()) {
    e.shown = false
    emitPageEvent(e.ctx, 'unload')
  }
}

async function showTop(): Promise<void> {
  const t = top()
  if (!t) return
  if (t.dormant) {
    t.dormant = false // the frame mounts the page, which then loads and shows
    return
  }
  await nextTick()
  restoreScroll(t.ctx)
  show(t)
}

async function open(t: Target | null, how: 'push' | 'redirect' | 'relaunch'): Promise<boolean> {
  if (!t) return false
  const component = await loadComponent(t)
  if (!component) return false
  const entry = makeEntry(t, component)
  if (how === 'relaunch' || stack.length === 0) {
    // The new page shows at once, while the history returns to its first entry.
    unload(stack.splice(0, stack.length, entry))
    if (depth > 0) await historyGo(-depth)
    depth = 0
    history.replaceState(stateOf(0), '', hrefOf(entry))
  } else if (how === 'redirect') {
    unload(stack.splice(stack.length - 1, 1, entry))
    history.replaceState(stateOf(depth), '', hrefOf(entry))
  } else {
    hide(top())
    stack.push(entry)
    depth += 1
    history.pushState(stateOf(depth), '', hrefOf(entry))
  }
  return true
}

/**
 * Opens a page on top of the stack (push). `url` is "/pages/…" or a path relative to the
 * current page's folder, with an optional query. Resolves false when the page is not in the
 * route table; nothing else happens then.
 */
export function openPage(url: string): Promise<boolean> {
  const t = target(url)
  return serial(() => open(t, 'push'))
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<boolean> {
  const t = target(url)
  return serial(() => open(t, 'redirect'))
}

/** Closes every page and opens one. */
export function reLaunch(url: string): Promise<boolean> {
  const t = target(url)
  return serial(() => open(t, 'relaunch'))
}

async function back(delta: number, moveHistory: boolean): Promise<boolean> {
  if (stack.length <= 1) return false
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
  unload(stack.splice(stack.length - n))
  depth = Math.max(0, depth - n)
  await showTop()
  if (moveHistory) await historyGo(-n)
  return true
}

/** Goes back `delta` pages (at most to the root page, which does not go back). */
export function navigateBack(delta = 1): Promise<boolean> {
  return serial(() => back(delta, true))
}

/**
 * The back arrow: the top page's back-pressed handlers may keep the page (by returning true);
 * otherwise it goes back one page. Self-drawn title bars call this for their arrow.
 */
export function pressBack(): Promise<boolean> {
  return serial(async () => {
    const t = top()
    if (!t || stack.length <= 1) return false
    if (emitPageEvent(t.ctx, 'backPress', { from: 'backbutton' })) return false
    return back(1, true)
  })
}

function onPopState(event: PopStateEvent): void {
  if (arrived) {
    arrived()
    return
  }
  const to = readDepth(event.state)
  if (to === null) return
  void serial(async () => {
    const t = top()
    const at = stack.length - 1
    if (!t || to === at) return
    if (to > at) {
      // Forward into pages that have been closed: step back again.
      await historyGo(at - to)
      return
    }
    if (to === at - 1 && emitPageEvent(t.ctx, 'backPress', { from: 'backbutton' })) {
      // The page stays: put its history entry back.
      depth = at
      history.pushState(stateOf(depth), '', hrefOf(t))
      return
    }
    await back(at - to, false)
  })
}

/**
 * Opens the first pages: the root page, and over it the page the address names (a reload).
 * An address outside the route table, or of an overlay page, opens the root page alone.
 * Does nothing when the launch has already opened a page (a relaunch at the login page).
 */
export function startShell(): Promise<void> {
  return serial(async () => {
    if (stack.length) return
    const path = location.pathname.slice(base().length).replace(/^\/+/, '')
    const { query } = splitUrl(`/${path}${location.search}`)
    const addressed = routes.get(path)
    const root = routes.get(options.entry)
    const targets: Array<{ t: Target; dormant: boolean }> = []
    if (addressed && addressed.path === options.entry) targets.push({ t: { route: addressed, query }, dormant: false })
    else {
      const over = addressed && !addressed.overlay ? addressed : undefined
      if (root) targets.push({ t: { route: root, query: {} }, dormant: !!over })
      if (over) targets.push({ t: { route: over, query }, dormant: false })
    }
    const entries: PageEntry[] = []
    for (const { t, dormant } of targets) {
      const component = await loadComponent(t)
      if (component) entries.push(makeEntry(t, component, dormant && targets.length > 1))
    }
    if (entries.length === 1) entries[0]!.dormant = false
    if (!entries.length) {
      hideSplash()
      return
    }
    if (depth > 0) await historyGo(-depth)
    depth = 0
    stack.push(...entries)
    history.replaceState(stateOf(0), '', hrefOf(entries[0]!))
    if (entries[1]) {
      depth = 1
      history.pushState(stateOf(1), '', hrefOf(entries[1]))
    }
  })
}

/** Opens a page below "pages/" with the login guard: logged out, "请先登录" and the login page. */
export function navigateTo(path: string, needLogin = true): Promise<boolean> {
  if (needLogin && !options.isLoggedIn()) {
    showToast('请先登录')
    return openPage(`/${options.loginPage}`)
  }
  return openPage(`/pages/${path.replace(/^\/+/, '')}`)
}

/** The pages on the stack, the root first and the current page last. */
export function getCurrentPages(): PageHandle[] {
  return stack.map((e) => ({
    route: e.ctx.path,
    query: e.ctx.query,
    exposed: e.ctx.exposed,
    call(name: string, ...args: unknown[]): unknown {
      const op = e.ctx.exposed[name]
      return typeof op === 'function' ? (op as (...a: unknown[]) => unknown)(...args) : false
    },
  }))
}

/** Starts the pull-down refresh of the current page, as if the user had pulled it. */
export function startPullDownRefresh(): void {
  const t = top()
  if (t && t.ctx.route.pull) startRefresh(t.ctx)
}

/** Ends the pull-down refresh of the current page. */
export function stopPullDownRefresh(): void {
  const t = top()
  if (t) t.ctx.refreshing.value = false
}

/** Scrolls the current page to an offset (px). */
export function pageScrollTo(scrollTop: number, duration = 300): void {
  const scroller = top()?.ctx.scroller
  scroller?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

/** Sets the title of the current page's title bar. */
export function setNavigationBarTitle(title: string): void {
  const t = top()
  if (t) t.ctx.titleBar.title = title
}

let splashGone = false
/** Removes the splash screen (once the first page has rendered). */
export function hideSplash(): void {
  if (splashGone) return
  splashGone = true
  const splash = document.getElementById('vz-splash')
  if (!splash) return
  splash.classList.add('vz-splash--gone')
  setTimeout(() => splash.remove(), 250)
}
