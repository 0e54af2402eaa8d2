// The app's own icons for the home screen, the install prompt and the browser tab: the brand mark
// (the orange tile with its letter) at the sizes the manifest, iOS and the favicon ask for, and
// the mark for round pictures (the demo provider's logo).
import { colour, doc, gradient } from './art.js'
import type { Picture } from './images.js'
import { png } from './raster.js'

/**
 * The mark on a square of `size`: the tile filling `tile` of the side, the letter drawn over it.
 * `full` paints the tile edge to edge (maskable and iOS icons, which the system rounds itself).
 */
function mark(size: number, tile: number, full: boolean): string {
  const side = size * tile
  const at = (size - side) / 2
  // The letter of the brand picture, drawn in its 100-unit tile and scaled to this one.
  const letter =
    `<g transform="translate(${at} ${at}) scale(${side / 100})">` +
    `<path d="M34 78v-56h20a17 17 0 0 1 0 34h-20" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  const ground = full
    ? `<rect width="${size}" height="${size}" fill="url(#mk)"/>`
    : `<rect x="${at}" y="${at}" width="${side}" height="${side}" rx="${side * 0.28}" fill="url(#mk)"/>`
  return doc(size, size, ground + letter, gradient('mk', '#FF9A3C', colour.orange))
}

/** The favicon as a vector, for the browsers that take one; written readable. */
export function faviconSvg(): string {
  return mark(32, 1, false) + '\n'
}

export const icons: Picture[] = [
  // Launcher icons: the rounded tile with a margin, on a transparent ground.
  { file: 'icon/icon-192.png', title: 'app icon 192', build: () => png(mark(192, 0.84, false)) },
  { file: 'icon/icon-512.png', title: 'app icon 512', build: () => png(mark(512, 0.84, false)) },
  // Maskable: full bleed, the letter inside the central safe circle (40 % radius), so any mask keeps it.
  { file: 'icon/maskable-512.png', title: 'maskable icon 512', build: () => png(mark(512, 0.6, true)) },
  { file: 'icon/apple-touch-icon.png', title: 'apple-touch-icon 180', build: () => png(mark(180, 0.72, true)) },
  { file: 'icon/favicon-32.png', title: 'favicon 32', build: () => png(mark(32, 1, false)) },
  { file: 'icon/favicon.svg', title: 'favicon', build: () => Buffer.from(faviconSvg()) },
  // A round picture's mark: full bleed like the maskable icon, so a circle cut keeps the letter whole.
  { file: 'img/brand-mark.png', title: 'brand mark 160', build: () => png(mark(160, 0.6, true)) },
]
