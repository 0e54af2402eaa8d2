// Building blocks of our flat drawings: the dark theme's colours, gradients, text and line icons.
import { glyphMarkup } from './glyphs.js'
import { TEXT_FONT } from './raster.js'

export const colour = {
  page: '#1A1333',
  card: '#261E4A',
  cardLight: '#322A5C',
  line: '#433E5F',
  muted: '#6C629E',
  grey: '#939393',
  white: '#FFFFFF',
  orange: '#FD6801',
  gold: '#F7B500',
  yellow: '#FFD23F',
  red: '#E1463D',
  blue: '#2D95F7',
  purple: '#AB59DD',
  coral: '#F65A4C',
  amber: '#FFA721',
} as const

export function doc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** A linear gradient from the top left (from) to the bottom right (to). */
export function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function text(
  content: string,
  x: number,
  y: number,
  size: number,
  options: {
    fill?: string
    weight?: number
    anchor?: 'start' | 'middle' | 'end'
    spacing?: number
    family?: string
  } = {},
): string {
  const { fill = colour.white, weight = 400, anchor = 'start', spacing = 0, family = TEXT_FONT } = options
  return (
    `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" ` +
    `text-anchor="${anchor}" letter-spacing="${spacing}">${escapeText(content)}</text>`
  )
}

/** The icons of the set that our pictures use, for the licence notes. */
export const usedIcons = new Set<string>()

/** A line icon of the icon set (or a filled one), placed in a square of the given size. */
export function icon(
  name: string,
  x: number,
  y: number,
  size: number,
  options: { colour?: string; stroke?: number; filled?: boolean } = {},
): string {
  const { colour: paint = colour.white, stroke = 2, filled = false } = options
  usedIcons.add(name)
  const { svg } = glyphMarkup({ icon: name, filled })
  const inner = svg
    .replace(/^[\s\S]*?<svg\b[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
  const paint2 = filled
    ? `fill="${paint}" stroke="none"`
    : `fill="none" stroke="${paint}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" ${paint2}>${inner}</g>`
}
