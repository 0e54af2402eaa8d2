// Rendering of our SVG drawings to PNG, JPEG and raw pixels.
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import jpeg from 'jpeg-js'

/** The typeface of all text in our pictures (Debian package fonts-noto-cjk). */
export const TEXT_FONT = 'Noto Sans CJK SC'
const TEXT_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
]

let checked = false
function fontOptions(extraFonts: string[]): ResvgRenderOptions['font'] {
  if (!checked) {
    const missing = TEXT_FONT_FILES.filter((f) => !existsSync(f))
    if (missing.length) {
      throw new Error(`the text font is missing (${missing.join(', ')}): install the Debian package fonts-noto-cjk`)
    }
    checked = true
  }
  // System fonts stay out, so that the pictures do not depend on what else a machine has installed.
  return { loadSystemFonts: false, fontFiles: [...TEXT_FONT_FILES, ...extraFonts], defaultFontFamily: TEXT_FONT }
}

function render(svg: string, width?: number, extraFonts: string[] = []) {
  const resvg = new Resvg(svg, {
    font: fontOptions(extraFonts),
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  })
  return resvg.render()
}

export function png(svg: string, width?: number, extraFonts: string[] = []): Buffer {
  return render(svg, width, extraFonts).asPng()
}

export interface Pixels {
  data: Uint8Array
  width: number
  height: number
}

export function pixels(svg: string, width?: number): Pixels {
  const image = render(svg, width)
  return { data: new Uint8Array(image.pixels), width: image.width, height: image.height }
}

/** A JPEG of a drawing; JPEG has no transparency, so the drawing must paint its whole area. */
export function jpg(svg: string, quality = 90, width?: number): Buffer {
  const { data, width: w, height } = pixels(svg, width)
  return Buffer.from(jpeg.encode({ data, width: w, height }, quality).data)
}
