// The page events. Each page on the stack has a context; the page module (and any widget in
// it) registers its handlers with the composables below while it is set up, and the shell calls
// them. Events reach only the page they belong to.
import { getCurrentInstance, inject, onBeforeUnmount, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { PageQuery, PageRoute } from './routes'

export interface PageScrollEvent {
  scrollTop: number
}

export interface TitleButtonTapEvent {
  index: number
  /** The text of a text button (the search title bar's button). */
  text?: string
}

export interface BackPressEvent {
  /** "backbutton": the title bar's back arrow or the phone's (browser's) back key. */
  from: 'backbutton'
}

export interface PageEvents {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: PageScrollEvent) => void
  navigationBarButtonTap: (e: TitleButtonTapEvent) => void
  /** Return true to keep the page: the back is then the handler's to act on. */
  backPress: (e: BackPressEvent) => boolean | void
  searchInputChanged: (e: { text: string }) => void
  searchInputConfirmed: (e: { text: string }) => void
}

export type PageEventName = keyof PageEvents

export interface PageContext {
  id: number
  route: PageRoute
  path: string
  query: PageQuery
  handlers: { [K in PageEventName]: Set<PageEvents[K]> }
  /** The title bar's state; a page may change its title or the search input's text. */
  titleBar: { title: string; searchText: string }
  refreshing: Ref<boolean>
  /** The page scroller's offset (kept up to date by the page frame). */
  scrollTop: Ref<number>
  /** The page's scrolling element, while it is mounted. */
  scroller: HTMLElement | null
  /** The operations the page module exposes (defineExpose). */
  exposed: Record<string, unknown>
}

export function createPageContext(id: number, route: PageRoute, path: string, query: PageQuery): PageContext {
  return {
    id,
    route,
    path,
    query,
    handlers: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      navigationBarButtonTap: new Set(),
      backPress: new Set(),
      searchInputChanged: new Set(),
      searchInputConfirmed: new Set(),
    },
    titleBar: reactive({ title: route.title ?? '', searchText: '' }),
    refreshing: ref(false),
    scrollTop: ref(0),
    scroller: null,
    exposed: {},
  }
}

/** Calls the page's handlers of one event; a handler that throws does not stop the others. */
export function emitPageEvent<K extends PageEventName>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<PageEvents[K]>
): boolean {
  let intercepted = false
  for (const handler of [...ctx.handlers[name]]) {
    try {
      const result = (handler as (...a: Parameters<PageEvents[K]>) => unknown)(...args)
      if (result === true) intercepted = true
    } catch (error) {
      reportError(error)
    }
  }
  return intercepted
}

function reportError(error: unknown): void {
  // Thrown again outside the loop, so the error reaches the console and the app's error handling.
  queueMicrotask(() => {
    throw error
  })
}

export const pageKey: InjectionKey<PageContext> = Symbol('veruzuzara.page')

/** The context of the page that the calling component stands in. */
export function usePage(): PageContext {
  const ctx = getCurrentInstance() ? inject(pageKey, null) : null
  if (!ctx) throw new Error('page events can only be used in a component of a page')
  return ctx
}

function on<K extends PageEventName>(name: K, handler: PageEvents[K]): void {
  const ctx = usePage()
  ctx.handlers[name].add(handler)
  // A widget that leaves before its page stops listening (a page's unload runs before it unmounts).
  onBeforeUnmount(() => ctx.handlers[name].delete(handler))
}

/** The page was opened, with its query parameters (texts, decoded once). */
export const onLoad = (handler: PageEvents['load']): void => on('load', handler)
/** The page shows: after load, and each time the pages above it have gone. */
export const onShow = (handler: PageEvents['show']): void => on('show', handler)
/** A page was opened over this one. */
export const onHide = (handler: PageEvents['hide']): void => on('hide', handler)
/** The page leaves the stack. */
export const onUnload = (handler: PageEvents['unload']): void => on('unload', handler)
/** The user pulled the page down (pages with `pull`); end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (handler: PageEvents['pullDownRefresh']): void => on('pullDownRefresh', handler)
/** The page was scrolled to within 50 px of its end. */
export const onReachBottom = (handler: PageEvents['reachBottom']): void => on('reachBottom', handler)
export const onPageScroll = (handler: PageEvents['pageScroll']): void => on('pageScroll', handler)
/** A title-bar button was tapped. */
export const onNavigationBarButtonTap = (handler: PageEvents['navigationBarButtonTap']): void =>
  on('navigationBarButtonTap', handler)
/** The back arrow or the phone's back key; return true to stay on the page. */
export const onBackPress = (handler: PageEvents['backPress']): void => on('backPress', handler)
/** The text of the search title bar's input changed. */
export const onNavigationBarSearchInputChanged = (handler: PageEvents['searchInputChanged']): void =>
  on('searchInputChanged', handler)
/** The keyboard's search key in the search title bar's input. */
export const onNavigationBarSearchInputConfirmed = (handler: PageEvents['searchInputConfirmed']): void =>
  on('searchInputConfirmed', handler)

export function setSearchText(ctx: PageContext, text: string): void {
  ctx.titleBar.searchText = text
}

/** The calling page's title bar: its title and the text of its search input, both writable. */
export function useTitleBar(): PageContext['titleBar'] {
  return usePage().titleBar
}

/** Pull-down refresh of the calling page, for use after setup (in replies and timers). */
export function usePullDownRefresh(): { start: () => void; stop: () => void } {
  const ctx = usePage()
  return {
    start: () => startRefresh(ctx),
    stop: () => {
      ctx.refreshing.value = false
    },
  }
}

export function startRefresh(ctx: PageContext): void {
  if (ctx.refreshing.value) return
  ctx.refreshing.value = true
  emitPageEvent(ctx, 'pullDownRefresh')
}
