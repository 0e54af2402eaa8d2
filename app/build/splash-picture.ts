// Writes the splash's picture into index.html as a data address, so that the splash shows it
// with its first paint, without a request of its own. The dev server keeps the plain address.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** `address` (as index.html names it, below the public folder `publicDir`) inlined. */
export function splashPicture(address: string, publicDir: string): Plugin {
  return {
    name: 'veruzuzara-splash-picture',
    apply: 'build',
    transformIndexHtml: {
      // On the source, before the build rewrites the page's own styles.
      order: 'pre',
      handler(html) {
        const named = `url('${address}')`
        if (!html.includes(named)) throw new Error(`index.html does not show ${address}`)
        const svg = readFileSync(publicDir + address).toString('base64')
        return html.replace(named, `url('data:image/svg+xml;base64,${svg}')`)
      },
    },
  }
}
