// Where each glyph of the icon font comes from: a line icon of the open-licensed icon set, or
// one of our own marks, drawn here on the same 24-unit grid with the same 2-unit strokes.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { GlyphName } from '../../src/common/iconfont.js'
import { productMarkSvg } from '../../src/common/product-mark.js'

export type GlyphSource = { icon: string; filled?: boolean } | { own: string; width?: number }

const stroke = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'

function own(body: string, width = 24): { own: string; width: number } {
  return { own: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 24" ${stroke}>${body}</svg>`, width }
}

// The letters of the sold-out stamp, each 4 units wide and 8 high, with its top left corner at x, 8.
const letters: Record<string, (x: number) => string> = {
  S: (x) => `M${x + 4} 9.4q-.7 -1.4 -2 -1.4q-2 0 -2 2q0 1.5 2 2q2 .5 2 2q0 2 -2 2q-1.4 0 -2 -1.4`,
  O: (x) => `M${x + 2} 8q2 0 2 4q0 4 -2 4q-2 0 -2 -4q0 -4 2 -4z`,
  L: (x) => `M${x} 8v8h4`,
  D: (x) => `M${x} 8v8h1.2q2.8 0 2.8 -4q0 -4 -2.8 -4z`,
  U: (x) => `M${x} 8v5q0 3 2 3q2 0 2 -3v-5`,
  T: (x) => `M${x} 8h4M${x + 2} 8v8`,
}

function stamp(text: string, width: number): string {
  const advance = 5.6
  let x = (width - (text.length * advance - 1.6)) / 2
  let d = ''
  for (const ch of text) {
    if (ch !== ' ') d += letters[ch]!(x)
    x += advance
  }
  return `<rect x="1" y="3" width="${width - 2}" height="18" rx="4" stroke-width="1.6"/><path d="${d}" stroke-width="1.5"/>`
}

export const glyphSources: Record<GlyphName, GlyphSource> = {
  // Brand "Plendo": a P in a rounded square.
  brandLogo: own('<rect x="3" y="3" width="18" height="18" rx="5"/><path d="M9.5 17v-10h3.25a3 3 0 0 1 0 6h-3.25"/>'),
  // Product "Veruzuzara": a V in a hexagon, with a drop of goods falling into it.
  productLogo: own(productMarkSvg()),
  soldOut: own(stamp('SOLD OUT', 52), 52),
  bell: { icon: 'bell' },
  phone: { icon: 'phone' },
  mobile: { icon: 'device-mobile' },
  location: { icon: 'map-pin' },
  date: { icon: 'calendar' },
  clock: { icon: 'clock' },
  chevronRight: { icon: 'chevron-right' },
  chevronLeft: { icon: 'chevron-left' },
  chevronDown: { icon: 'chevron-down' },
  chevronUp: { icon: 'chevron-up' },
  arrowLeft: { icon: 'arrow-left' },
  arrowRight: { icon: 'arrow-right' },
  arrowUp: { icon: 'arrow-up' },
  arrowDown: { icon: 'arrow-down' },
  arrowThinRight: { icon: 'arrow-narrow-right' },
  caretDown: { icon: 'caret-down', filled: true },
  caretUp: { icon: 'caret-up', filled: true },
  trash: { icon: 'trash' },
  cash: { icon: 'cash' },
  tick: { icon: 'check' },
  goods: { icon: 'package' },
  shop: { icon: 'building-store' },
  add: { icon: 'plus' },
  addCircle: { icon: 'circle-plus' },
  close: { icon: 'x' },
  question: { icon: 'help-circle' },
  search: { icon: 'search' },
  dots: { icon: 'dots' },
  voice: { icon: 'volume' },
  microphone: { icon: 'microphone' },
  camera: { icon: 'camera' },
  album: { icon: 'photo' },
  emoji: { icon: 'mood-smile' },
  keyboard: { icon: 'keyboard' },
  eye: { icon: 'eye' },
  eyeOff: { icon: 'eye-off' },
  lock: { icon: 'lock' },
  user: { icon: 'user' },
  users: { icon: 'users' },
  code: { icon: 'shield-check' },
  refresh: { icon: 'refresh' },
  filter: { icon: 'filter' },
  sort: { icon: 'arrows-sort' },
  star: { icon: 'star' },
  chat: { icon: 'message-circle' },
  map: { icon: 'map' },
  navigation: { icon: 'navigation' },
  scan: { icon: 'scan' },
  setting: { icon: 'settings' },
  edit: { icon: 'edit' },
  noticeOrder: { icon: 'file-text' },
  noticeApproval: { icon: 'clipboard-check' },
  noticeWithdrawal: { icon: 'wallet' },
  noticeOther: { icon: 'info-circle' },
  gift: { icon: 'gift' },
  envelope: { icon: 'mail' },
  failure: { icon: 'alert-circle', filled: true },
  backTop: { icon: 'arrow-bar-to-up' },
  service: { icon: 'headset' },
  copy: { icon: 'copy' },
  bidding: { icon: 'gavel' },
  release: { icon: 'square-rounded-plus' },
  markRead: { icon: 'checks' },
  download: { icon: 'file-download' },
}

const iconDir = join(dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons')

/** The markup of a glyph's source and its width in grid units (24 for a square glyph). */
export function glyphMarkup(source: GlyphSource): { svg: string; width: number } {
  if ('own' in source) return { svg: source.own, width: source.width ?? 24 }
  const file = join(iconDir, source.filled ? 'filled' : 'outline', `${source.icon}.svg`)
  return { svg: readFileSync(file, 'utf8'), width: 24 }
}
