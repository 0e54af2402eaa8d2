// The network watch: each change of the connection is told with a toast, a lost connection
// opens the network page, and a connection that comes back closes it again.
import { showToast } from './feedback'
import { NO_NETWORK_TEXT } from './network-text'
import { getCurrentPages, navigateBack, openPage } from './shell'

export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "2g", "3g", "4g", "ethernet", "none" or "unknown". */
  networkType: string
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/** The connection as the browser reports it. */
export function networkStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const c = connection()
  switch (c?.type) {
    case 'wifi':
    case 'ethernet':
    case 'none':
      return { isConnected: true, networkType: c.type }
    case 'cellular': {
      const effective = c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
      return { isConnected: true, networkType: effective ?? 'unknown' }
    }
    default:
      // Browsers that do not tell the kind of connection (most desktop browsers).
      return { isConnected: true, networkType: c?.type ?? 'unknown' }
  }
}

/** The toast for a change to a connected state, if the kind of connection has one. */
export function connectedToast(networkType: string): string | null {
  switch (networkType) {
    case 'unknown':
      return '未知的网络状态'
    case 'wifi':
      return '已切换至wifi网络'
    case '4g':
    case '3g':
    case '2g':
      return '已切换至蜂窝移动网络,请注意流量消耗~'
    case 'none':
      return '当前无网络连接,请检查网络'
    default:
      return null
  }
}

export const NETWORK_PAGE = 'pages/index/network'
/** How long the watch waits after a reconnection before it closes the network page. */
export const RECONNECT_WAIT_MS = 500

let last: NetworkStatus | null = null
let started = false

/** Acts on one reported change of the connection. */
export function onNetworkChange(status: NetworkStatus): void {
  if (last && last.isConnected === status.isConnected && last.networkType === status.networkType) return
  last = status
  if (!status.isConnected) {
    void openPage(`/${NETWORK_PAGE}`)
    showToast(NO_NETWORK_TEXT)
    return
  }
  const text = connectedToast(status.networkType)
  if (text) showToast(text)
  setTimeout(() => {
    const pages = getCurrentPages()
    if (pages[pages.length - 1]?.route === NETWORK_PAGE) void navigateBack()
  }, RECONNECT_WAIT_MS)
}

/** Starts the watch. No check runs now: only changes are reported. */
export function startNetworkWatch(): void {
  last = networkStatus()
  if (started) return
  started = true
  const report = (): void => onNetworkChange(networkStatus())
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  connection()?.addEventListener('change', report)
}
