// A contact sheet for review: every picture, every glyph (drawn with the built font itself) and
// every emoji, each with its name, on the page colour.
import { extname } from 'node:path'
import { glyph } from '../../src/common/iconfont.js'
import { colour, doc, escapeText, text } from './art.js'
import { FONT_FAMILY } from './font.js'
import { png } from './raster.js'

/**
 * Keys are matched exactly against extname(), dot included and in lower case, so each picture's
 * file name must end in one of these four.
 */
const mime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
}

export interface SheetInput {
  pictures: { file: string; title: string; data: Buffer }[]
  emoji: { name: string; data: Buffer }[]
  /**
   * A path, handed to the renderer as an extra font; the pictures and emoji come as bytes.
   */
  fontFile: string
}

export function contactSheet(input: SheetInput): Buffer {
  const width = 1640
  let body = ''
  // The running bottom edge of the sheet: heading and grid both draw from it and push it down, so
  // the order of calls is the order on the page.
  let y = 0
  const heading = (label: string): void => {
    y += 56
    body += text(label, 24, y, 28, { weight: 700 })
    y += 20
  }
  const grid = <T>(
    items: T[],
    cellW: number,
    cellH: number,
    draw: (item: T, x: number, top: number) => string,
  ): void => {
    // With 1616 usable units, cells of 200, 124 and 101 give 8, 13 and 16 per row.
    const perRow = Math.floor((width - 24) / cellW)
    items.forEach((item, i) => {
      const x = 24 + (i % perRow) * cellW
      const top = y + Math.floor(i / perRow) * cellH
      body += draw(item, x, top)
    })
    // Moved only after all cells are placed, since each top is counted from the old y. 17 pictures
    // at 8 per row take 3 rows, 630 units; an empty list adds nothing.
    y += Math.ceil(items.length / perRow) * cellH
  }
  const image = (data: Buffer, file: string, x: number, top: number, w: number, h: number): string =>
    `<image x="${x}" y="${top}" width="${w}" height="${h}" preserveAspectRatio="xMidYMid meet" ` +
    `href="data:${mime[extname(file)]};base64,${data.toString('base64')}"/>`

  heading(`Pictures (${input.pictures.length})`)
  grid(input.pictures, 200, 210, (p, x, top) => {
    return (
      `<rect x="${x}" y="${top}" width="188" height="160" rx="8" fill="${colour.card}"/>` +
      image(p.data, p.file, x + 14, top + 10, 160, 140) +
      text(p.file.replace(/^(img|guide)\//, ''), x + 94, top + 186, 15, { anchor: 'middle', fill: '#D6D1F0' }) +
      text(p.title, x + 94, top + 204, 12, { anchor: 'middle', fill: colour.grey })
    )
  })

  const glyphs = Object.entries(glyph)
  heading(`Glyphs of the icon font (${glyphs.length})`)
  grid(glyphs, 124, 118, ([name, char], x, top) => {
    const wide = name === 'soldOut'
    return (
      `<rect x="${x}" y="${top}" width="116" height="80" rx="8" fill="${colour.card}"/>` +
      `<text x="${x + 58}" y="${top + 58}" font-family="${FONT_FAMILY}" font-size="${wide ? 40 : 44}" fill="#FFFFFF" ` +
      `text-anchor="middle">${escapeText(char)}</text>` +
      text(name, x + 58, top + 98, 13, { anchor: 'middle', fill: '#D6D1F0' }) +
      text(`U+${char.codePointAt(0)!.toString(16).toUpperCase()}`, x + 58, top + 113, 11, {
        anchor: 'middle',
        fill: colour.grey,
      })
    )
  })

  heading(`Emoji (${input.emoji.length})`)
  grid(input.emoji, 101, 112, (e, x, top) => {
    // The added ".png" only selects the MIME type, so emoji data must be PNG.
    return (
      image(e.data, `${e.name}.png`, x + 18, top, 64, 64) +
      text(e.name, x + 50, top + 84, 13, { anchor: 'middle', fill: '#D6D1F0' })
    )
  })
  y += 24
  // Built last because the height is known only now. The background precedes the body so that it
  // lies beneath it, and the undefined width keeps the drawing's own size.
  return png(doc(width, y, `<rect width="${width}" height="${y}" fill="${colour.page}"/>${body}`), undefined, [
    input.fontFile,
  ])
}
