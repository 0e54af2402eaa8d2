// The update check: the served /version.json names the build that the server serves now; when
// it is another build than the running one, the app offers to reload.
import { showModal } from './feedback'

export interface VersionFile {
  version: string
  build: string
}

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

export async function checkUpdate(): Promise<void> {
  if (__APP_BUILD__ === 'dev') return
  const served = await servedVersion()
  if (!served || served.build === __APP_BUILD__) return
  const { confirm } = await showModal({
    title: '更新提示',
    content: `新版本 ${served.version} 已准备好，是否立即更新？`,
    confirmText: '立即更新',
    cancelText: '稍后',
  })
  if (confirm) location.reload()
}
