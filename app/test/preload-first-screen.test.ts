// The first screen's preloads: from a small bundle, index.html's script picks the start-up's
// chunks with the login's or (an account stored) the dashboard's, leaving out what the entry
// loads itself, and marks the document when an account is stored; the entry adds them, scripts
// and styles fetched as the chunk loader will (CORS), the dashboard's picture as an <img> does.
import type { IndexHtmlTransformContext, Rolldown } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { preloadFirstScreen } from '../build/preload-first-screen'
import { addFirstScreenPreloads } from '../src/platform/first-screen'

const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  [fileName]: {
    type: 'chunk',
    fileName,
    facadeModuleId: facade && `/app/${facade}`,
    isEntry,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  },
})
const bundle = {
  ...chunk('assets/index-e.js', 'src/main.ts', ['assets/runtime-r.js'], [], true),
  ...chunk('assets/runtime-r.js', null, []),
  ...chunk('assets/start-s.js', 'src/start.ts', ['assets/runtime-r.js', 'assets/vue-v.js'], ['assets/start-s.css']),
  ...chunk('assets/vue-v.js', null, []),
  ...chunk(
    'assets/login-l.js',
    'src/pages/login/index.vue',
    ['assets/vue-v.js', 'assets/checkbox-c.js'],
    ['assets/login-l.css'],
  ),
  ...chunk('assets/checkbox-c.js', null, ['assets/vue-v.js'], ['assets/checkbox-c.css']),
  ...chunk(
    'assets/dash-d.js',
    'src/pages/index/index.vue',
    ['assets/start-s.js', 'assets/checkbox-c.js'],
    ['assets/dash-d.css'],
  ),
} as unknown as Rolldown.OutputBundle

const plugin = preloadFirstScreen({
  start: 'src/start.ts',
  accountKey: 'userInfo',
  loggedIn: { module: 'src/pages/index/index.vue', pictures: ['/static/img/page-load.svg'] },
  loggedOut: { module: 'src/pages/login/index.vue' },
})
const html = '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head><body></body></html>'
const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string }
const page = transform.handler(html, { bundle } as unknown as IndexHtmlTransformContext)

/** Runs the page's inline script as the browser would, then the entry's step; answers the links added. */
function run(): string[] {
  document.head.innerHTML = ''
  document.documentElement.removeAttribute('data-vz-account')
  const script = /<script>([\s\S]*)<\/script>/.exec(page)![1]!
  new Function(script)()
  // The script itself only picks; the entry adds them after the splash has painted.
  expect(document.head.querySelectorAll('link')).toHaveLength(0)
  addFirstScreenPreloads()
  return [...document.head.querySelectorAll('link')].map(
    (l) =>
      `${l.rel} ${l.getAttribute('href')}${l.getAttribute('as') ? ` as=${l.getAttribute('as')}` : ''}${l.hasAttribute('crossorigin') ? ' cors' : ''}`,
  )
}

afterEach(() => localStorage.clear())

describe('first screen preloads', () => {
  it('sits right after the charset, ahead of anything that could hold it back', () => {
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('<meta charset'))
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<title>'))
  })

  it('without an account: the start-up and the login, their styles, nothing the entry loads itself', () => {
    expect(run()).toEqual([
      'modulepreload /assets/start-s.js cors',
      'modulepreload /assets/vue-v.js cors',
      'modulepreload /assets/login-l.js cors',
      'modulepreload /assets/checkbox-c.js cors',
      'preload /assets/start-s.css as=style cors',
      'preload /assets/login-l.css as=style cors',
      'preload /assets/checkbox-c.css as=style cors',
    ])
    expect(document.documentElement.hasAttribute('data-vz-account')).toBe(false)
  })

  it('with an account: the start-up, the dashboard and its loading picture, and the document marked', () => {
    localStorage.setItem('userInfo', 'sealed')
    expect(run()).toEqual([
      'modulepreload /assets/start-s.js cors',
      'modulepreload /assets/vue-v.js cors',
      'modulepreload /assets/dash-d.js cors',
      'modulepreload /assets/checkbox-c.js cors',
      'preload /assets/start-s.css as=style cors',
      'preload /assets/dash-d.css as=style cors',
      'preload /assets/checkbox-c.css as=style cors',
      'preload /static/img/page-load.svg as=image',
    ])
    expect(document.documentElement.hasAttribute('data-vz-account')).toBe(true)
  })
})
