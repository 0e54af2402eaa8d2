// The route table: every page of the app with its window options, in the app's page order. A
// page that is not in this table cannot be opened; a row is added when its page is built.
import type { PageRoute } from '@/platform/shell'
// The network page is needed exactly when nothing can be fetched: it ships with the app.
import NetworkPage from './pages/index/network.vue'

/** The root page, the first page of a logged-in start. */
export const ENTRY_PAGE = 'pages/index/index'
/** Where every lost token, log-out and logged-out start leads. */
export const LOGIN_PAGE = 'pages/login/index'

export const pages: PageRoute[] = [
  { path: 'pages/index/network', overlay: true, load: async () => ({ default: NetworkPage }) },
]
