// The icon font: every glyph of the glyph table, outlined, at its code point, as TrueType and WOFF2.
import svg2ttf from 'svg2ttf'
import ttf2woff2 from 'ttf2woff2'
import { glyph, type GlyphName } from '../../src/common/iconfont.js'
import { glyphMarkup, glyphSources } from './glyphs.js'
import { outlineIcon, type Polygon } from './outline.js'

export const FONT_FAMILY = 'iconfont'
/**
 * Ascent minus descent equals the em: 896 + 128 = 1024. The 24-unit icon grid therefore fills the
 * line exactly, with y = 0 landing at 896 and y = 24 at -128.
 */
const EM = 1024
const ASCENT = 896
const DESCENT = -128
const GRID = 24
/** A fixed creation time, so that every build writes the same bytes. */
const CREATED = Date.UTC(2020, 9, 27) / 1000

/**
 * Scales grid polygons to whole font units and joins them into one path of straight segments. The
 * factor is 1024 / 24, about 42.67, so the grid's centre (12, 12) becomes (512, 384).
 */
function glyphPath(polygons: Polygon[]): string {
  const k = EM / GRID
  let d = ''
  for (const polygon of polygons) {
    // The grid has y down and the font y up; reversing the points keeps outer contours clockwise.
    const points = polygon.map(([x, y]) => [Math.round(x * k), Math.round(ASCENT - y * k)] as const).reverse()
    // Rounding can make neighbouring points coincide. The modulo compares the first point with the
    // last, so a repeated closing point goes as well; Z closes the contour anyway.
    const kept = points.filter((p, i) => {
      const prev = points[(i + points.length - 1) % points.length]!
      return p[0] !== prev[0] || p[1] !== prev[1]
    })
    // Fewer than three points enclose no area. If this drops all contours, the path is empty and
    // buildFont rejects the glyph.
    if (kept.length < 3) continue
    d += `M${kept.map(([x, y]) => `${x} ${y}`).join('L')}Z`
  }
  return d
}

export interface FontBuild {
  ttf: Buffer
  woff2: Buffer
}

export function buildFont(): FontBuild {
  const entries = Object.entries(glyph) as [GlyphName, string][]
  const seen = new Map<string, GlyphName>()
  let glyphs = ''
  for (const [name, char] of entries) {
    const other = seen.get(char)
    // A character can lead to only one glyph, so a shared code point would leave one icon
    // unreachable.
    if (other)
      throw new Error(`glyphs ${other} and ${name} share the code point U+${char.codePointAt(0)!.toString(16)}`)
    seen.set(char, name)
    const { svg, width } = glyphMarkup(glyphSources[name])
    let d: string
    try {
      d = glyphPath(outlineIcon(svg))
    } catch (err) {
      // Adds the glyph's name, which the outlining error may lack, and keeps the original as the
      // cause.
      throw new Error(`glyph ${name}: ${(err as Error).message}`, { cause: err })
    }
    if (!d) throw new Error(`glyph ${name} has no outline`)
    const code = char.codePointAt(0)!.toString(16)
    // The advance follows the glyph's own width: 24 grid units give 1024.
    glyphs += `<glyph glyph-name="${name}" unicode="&#x${code};" horiz-adv-x="${(width / GRID) * EM}" d="${d}"/>\n`
  }
  const svgFont =
    `<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="${FONT_FAMILY}" horiz-adv-x="${EM}">` +
    `<font-face font-family="${FONT_FAMILY}" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>` +
    `<missing-glyph horiz-adv-x="${EM}"/>\n${glyphs}</font></defs></svg>`
  const ttf = Buffer.from(
    svg2ttf(svgFont, {
      ts: CREATED,
      version: '1.0',
      description: 'Veruzuzara icon font',
      copyright: 'Icons: Tabler Icons (MIT). Marks: Veruzuzara.',
    }).buffer,
  )
  return { ttf, woff2: Buffer.from(ttf2woff2(ttf)) }
}
