// Handing a position to a navigation app: whether an app is installed, and opening its URL
// scheme. A native wrapper of the app answers both through the bridge `window.vzShell`; a
// browser cannot tell which apps a phone has, so without the bridge an app counts as possibly
// installed and the URL is tried: when the page is still in front a moment later, it failed.

/** An app by its Android package or its iOS URL scheme ("iosamap://"). */
export interface AppTarget {
  android?: string
  ios?: string
}

export interface ShellBridge {
  isInstalled?(target: AppTarget): boolean | Promise<boolean>
  openUrl?(url: string): boolean | Promise<boolean>
}

declare global {
  interface Window {
    vzShell?: ShellBridge
  }
}

/** How long a browser waits for the app to take over before the URL counts as failed. */
const TAKE_OVER_MS = 2500

export async function isInstalled(target: AppTarget): Promise<boolean> {
  const bridge = window.vzShell
  if (bridge?.isInstalled) return Boolean(await bridge.isInstalled(target))
  return true
}

/** Opens a URL of another app; resolves false when it could not be opened. */
export async function openUrl(url: string): Promise<boolean> {
  const bridge = window.vzShell
  if (bridge?.openUrl) return Boolean(await bridge.openUrl(url))
  return new Promise((resolve) => {
    let left = false
    const onHide = () => {
      if (document.visibilityState === 'hidden') left = true
    }
    document.addEventListener('visibilitychange', onHide)
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide)
      resolve(left)
    }, TAKE_OVER_MS)
    window.location.href = url
  })
}
