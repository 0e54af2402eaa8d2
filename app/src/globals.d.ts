// What every page reaches in its template: the app-wide helpers and widgets of start.ts.
import type { get, post, request } from './common/lib/request'
import type { UserStore } from './common/session/user'
import type { Utils } from './common/utils'
import type PageLoad from './components/common/page-load.vue'
import type { showToast } from './platform/feedback'
import type { navigateTo } from './platform/shell'
import type BackTop from './platform/widgets/back-top.vue'
import type LoadMore from './platform/widgets/load-more.vue'

/**
 * Because the file is a module, this block merges into Vue's own types instead of replacing them.
 * It gives the template checker types only: a name listed here must also be registered on the app
 * at run time, or templates compile and find nothing there.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $showToast: typeof showToast
    $navigateTo: typeof navigateTo
    $store: UserStore
    $request: { request: typeof request; get: typeof get; post: typeof post }
    $utils: Utils
  }
  interface GlobalComponents {
    PageLoad: typeof PageLoad
    LoadMore: typeof LoadMore
    BackTop: typeof BackTop
  }
}

export {}
