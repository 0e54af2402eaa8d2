// New releases. The update check: the served /version.json names the build that the server
// serves now; when it is another build than the running one, the app offers to reload.
//
// A release also shows itself when a page's chunk fails to load: the running build's hashed
// files are gone from the server. The app then takes the new release by itself: it lets the
// new Service Worker take over (the waiting one keeps the old release's precached files until
// then) and reloads once at the address of the page that was asked for. Only when the page still
// cannot be loaded after that reload does it show the update prompt.
import { showModal, showToast } from './feedback'
import { NO_NETWORK_TEXT } from './network-text'

export interface VersionFile {
  version: string
  build: string
}

/** sessionStorage key of the last reload that a missing chunk caused (its time, ms). */
export const RELOAD_MARK = 'vz-release-reload'
/** A second missing chunk within this time after such a reload shows the prompt instead. */
const RELOAD_GUARD_MS = 60_000
const WORKER_WAIT_MS = 10_000

/** The served build, or null when there is none to compare with (dev server, offline). */
export async function servedVersion(): Promise<VersionFile | null> {
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}version.json`, { cache: 'no-store' })
    if (!res.ok) return null
    const body = (await res.json()) as Partial<VersionFile>
    return typeof body.build === 'string' && typeof body.version === 'string'
      ? { version: body.version, build: body.build }
      : null
  } catch {
    return null
  }
}

function waitFor(target: EventTarget, event: string, done: () => boolean, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve()
    const finish = () => {
      if (!done()) return
      clearTimeout(timer)
      target.removeEventListener(event, finish)
      resolve()
    }
    const timer = setTimeout(() => {
      target.removeEventListener(event, finish)
      resolve()
    }, ms)
    target.addEventListener(event, finish)
  })
}

/**
 * Lets the newest Service Worker control the app: fetches its script again, waits for a new one
 * to install and asks it to take over. Resolves when done or when there is nothing to take.
 */
async function activateNewWorker(): Promise<void> {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null
  const reg = workers ? await workers.getRegistration().catch(() => undefined) : undefined
  if (!workers || !reg) return
  await reg.update().catch(() => undefined)
  const installing = reg.installing
  if (installing) await waitFor(installing, 'statechange', () => installing.state !== 'installing', WORKER_WAIT_MS)
  const waiting = reg.waiting
  if (!waiting) return
  const before = workers.controller
  const changed = waitFor(workers, 'controllerchange', () => workers.controller !== before, WORKER_WAIT_MS)
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await changed
}

/** Takes the served release and opens `href` (an address of the app) in it. */
export async function takeNewRelease(href = location.href): Promise<void> {
  await activateNewWorker()
  // The shell reopens the page stack from the address, with the history depth it keeps.
  history.replaceState(history.state, '', href)
  location.reload()
}

async function offerUpdate(href: string, served: VersionFile | null): Promise<void> {
  const { confirm } = await showModal({
    title: '更新提示',
    content: served ? `新版本 ${served.version} 已准备好，是否立即更新？` : '新版本已准备好，是否立即更新？',
    confirmText: '立即更新',
    cancelText: '稍后',
  })
  if (confirm) await takeNewRelease(href)
}

export async function checkUpdate(): Promise<void> {
  if (__APP_BUILD__ === 'dev') return
  const served = await servedVersion()
  if (!served || served.build === __APP_BUILD__) return
  await offerUpdate(location.href, served)
}

/**
 * A page's module could not be loaded. Offline, that is all it is. Otherwise the running
 * release is most likely gone: reload once into the new one at `href`; when that reload has
 * already happened (a mark with its time in sessionStorage), show the update prompt.
 */
export async function pageModuleMissing(href: string): Promise<void> {
  if (__APP_BUILD__ === 'dev') return
  if (!navigator.onLine) {
    showToast(NO_NETWORK_TEXT)
    return
  }
  const last = Number(sessionStorage.getItem(RELOAD_MARK))
  if (Number.isFinite(last) && last > 0 && Date.now() - last < RELOAD_GUARD_MS) {
    sessionStorage.removeItem(RELOAD_MARK)
    await offerUpdate(href, await servedVersion())
    return
  }
  sessionStorage.setItem(RELOAD_MARK, String(Date.now()))
  await takeNewRelease(href)
}
