// Which built files the Service Worker precaches: the shell (index.html, the entry chunk with
// its static imports and styles) and the chunks of the first screens (login, dashboard, the
// network page), with the pictures and the icon font they show, and the web app manifest with
// the install icons and favicons. Read from Vite's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export const FIRST_SCREENS = [
  'src/start.ts',
  'src/pages/login/index.vue',
  'src/pages/index/index.vue',
  'src/pages/index/network.vue',
]

export function firstScreenFiles(dist: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>(['index.html'])
  const seen = new Set<string>()
  const add = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) add(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) add(key)
  for (const key of FIRST_SCREENS) add(key)
  return files
}

/** Keeps the first screens' built files, their pictures and font, the manifest and the app's icons. */
export function isFirstScreenFile(url: string, firstFiles: Set<string>): boolean {
  return (
    firstFiles.has(url) ||
    url === 'manifest.webmanifest' ||
    /^static\/(img\/[^/]+|icon\/[^/]+|font\/iconfont\.woff2)$/.test(url)
  )
}
