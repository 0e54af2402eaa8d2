import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, defaultClientConditions } from 'vite'
import { rpx } from './build/postcss-rpx.ts'
import { versionFile } from './build/version-file.ts'
import { preloadFirstScreen } from './build/preload-first-screen.ts'
import { splashPicture } from './build/splash-picture.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenFiles, isFirstScreenFile } from './build/first-screens.ts'
import { workspaceHash } from '../scripts/source-hash.mjs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// The build's identity: VITE_BUILD_ID when set (a commit, say), else the hash of the app's
// sources and build settings. An unchanged tree builds the same id, and so the same file names,
// so that a deploy of it keeps every phone's cache.
const build = `${pkg.version}+${process.env.VITE_BUILD_ID || workspaceHash(fileURLToPath(new URL('..', import.meta.url)), 'app').slice(0, 12)}`
// The back-office server that the dev server forwards to.
const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080'
// The folder the build writes (`vite build --outDir`), read back for the precache list.
let outDir = fileURLToPath(new URL('./dist', import.meta.url))

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    {
      name: 'veruzuzara-out-dir',
      configResolved(resolved) {
        outDir = resolve(resolved.root, resolved.build.outDir)
      },
    },
    versionFile(pkg.version, build),
    splashPicture('/static/img/page-load.svg', fileURLToPath(new URL('./public', import.meta.url))),
    // The first screen loads with the entry, in one wave. The account key is the session
    // store's (STORAGE_USER_INFO in src/common/session/user.ts).
    preloadFirstScreen({
      start: 'src/start.ts',
      accountKey: 'userInfo',
      loggedIn: { module: 'src/pages/index/index.vue', pictures: ['/static/img/page-load.svg'] },
      loggedOut: { module: 'src/pages/login/index.vue' },
    }),
    // The Service Worker (src/sw.ts) with the list of the files it precaches.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The install icons, favicons and the manifest too; not the manifest's screenshots, which
        // only the browser's install dialog shows (online) and which would add 223 kB to every install.
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'assets/*.{js,css}',
          'static/img/*',
          'static/icon/*',
          'static/font/iconfont.woff2',
        ],
        manifestTransforms: [
          (entries) => {
            const first = firstScreenFiles(outDir)
            return { manifest: entries.filter((e) => isFirstScreenFile(e.url, first)), warnings: [] }
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // The contract workspace is read from its TypeScript source.
    conditions: ['source', ...defaultClientConditions],
  },
  css: { postcss: { plugins: [rpx()] } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(command === 'build' ? build : 'dev'),
  },
  server: {
    proxy: {
      '/api/': { target: backend, changeOrigin: true },
      '/realtime/': { target: backend, changeOrigin: true, ws: true },
      '/uploads/': { target: backend, changeOrigin: true },
      '/biaoqing/': { target: backend, changeOrigin: true },
    },
  },
  build: {
    target: 'es2020',
    // bench/app-size reads which chunks the login screen loads from the manifest.
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
}))
