// Start-up, once main.ts has let the splash paint: the app-wide helpers and widgets are
// registered and the one realtime client is created; then the app object is created, and its
// launch (App.vue) runs.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config } from './config'
import { ENTRY_PAGE, LOGIN_PAGE, pages } from './pages'
import { isShownFailure, get, post, request } from './common/lib/request'
import { useUserStore } from './common/session/user'
import { utils } from './common/utils'
import PageLoad from './components/common/page-load.vue'
import { showToast } from './platform/feedback'
import { createRealtimeClient } from './platform/realtime'
import { installShell, navigateTo } from './platform/shell'
import './platform/shell/shell.css'
import './common/vant-theme.css'
import { initStorage } from './platform/storage'
import BackTop from './platform/widgets/back-top.vue'
import LoadMore from './platform/widgets/load-more.vue'

// The request client's failures have shown their toast already: they are not errors.
window.addEventListener('unhandledrejection', (event) => {
  if (isShownFailure(event.reason)) event.preventDefault()
})

async function start(): Promise<void> {
  // The account record is decrypted before the launch, which reads it synchronously.
  await initStorage()

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const user = useUserStore(pinia)
  app.config.errorHandler = (error) => {
    if (!isShownFailure(error)) console.error(error)
  }

  // 1. The app-wide helpers and widgets.
  installShell({ routes: pages, entry: ENTRY_PAGE, loginPage: LOGIN_PAGE, isLoggedIn: () => user.loginStatus })
  Object.assign(app.config.globalProperties, {
    $showToast: showToast,
    $navigateTo: navigateTo,
    $store: user,
    $request: { request, get, post },
    $utils: utils,
  })
  app.component('PageLoad', PageLoad)
  app.component('LoadMore', LoadMore)
  app.component('BackTop', BackTop)

  // 2. The realtime client, once per app run.
  createRealtimeClient({
    url: config.realtime.url,
    path: config.realtime.path,
    appKey: config.realtime.appKey,
    timeoutMs: config.timeoutMs,
    token: () => user.token,
  })

  // 3. The app object; its launch runs in App.vue.
  app.mount('#app')
}

void start()
