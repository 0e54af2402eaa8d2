// @vitest-environment node
// The static files that the screens name: each exists and is a well-formed file of its type,
// the icon font holds every glyph of the glyph table, and the emoji folder holds the set exactly.
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { emojiNames } from '../src/common/emoji-names'
import { glyph } from '../src/common/iconfont'

/**
 * The URL ends in a slash, so the path does too, and file names are appended to it directly.
 */
const staticDir = fileURLToPath(new URL('../public/static/', import.meta.url))
const read = (file: string): Buffer => readFileSync(staticDir + file)

type Kind = 'png' | 'jpeg' | 'svg' | 'mp3' | 'ttf' | 'woff2'

/**
 * Each pair becomes one test below, where the kind picks the check.
 */
const files: [string, Kind][] = [
  ['img/imgErr.jpg', 'jpeg'],
  ['img/page-load.svg', 'svg'],
  ...[
    'call',
    'finance',
    'store',
    'goods',
    'staff',
    'group',
    'bidding',
    'fire',
    'order',
    'review',
    'cash',
    'other',
    'ranking-fisrt',
    'ranking-second',
    'ranking-thirdly',
    'location_2',
    'location_3',
    'map_right',
    'order_payment',
    'ico_location',
    'plendoBrand',
  ].map((name): [string, Kind] => [`img/${name}.png`, 'png']),
  ['img/radio-yellow.svg', 'svg'],
  ['img/yinhangka.svg', 'svg'],
  ['img/andriodCode.jpg', 'jpeg'],
  ['img/appleCode.jpg', 'jpeg'],
  ...[1, 2, 3, 4].flatMap((i): [string, Kind][] => [
    [`guide/icon_0${i}.png`, 'png'],
    [`guide/title_0${i}.png`, 'png'],
  ]),
  ['chat/9360.mp3', 'mp3'],
  ['font/iconfont.ttf', 'ttf'],
  ['font/iconfont.woff2', 'woff2'],
]

/**
 * Checks the signature, the IHDR chunk right after it, and an IEND chunk whose type stands 8 bytes
 * before the end, so a truncated file or trailing bytes fail. Width and height are the first two
 * fields of IHDR.
 */
function pngSize(data: Buffer): { width: number; height: number } {
  expect(data.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(data.toString('latin1', 12, 16)).toBe('IHDR')
  expect(data.toString('latin1', data.length - 8, data.length - 4)).toBe('IEND')
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

/** Walks the MPEG-1 Layer III frames of an MP3 to its end and answers its length in seconds. */
function mp3Seconds(data: Buffer): number {
  let at = 0
  if (data.toString('latin1', 0, 3) === 'ID3') {
    // An ID3v2 tag stores its size in four bytes of 7 bits each, not counting its own 10-byte
    // header. Size bytes 0, 0, 2, 1 give 257, so the first frame starts at 267.
    at = 10 + (((data[6]! & 0x7f) << 21) | ((data[7]! & 0x7f) << 14) | ((data[8]! & 0x7f) << 7) | (data[9]! & 0x7f))
  }
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  const rates = [44100, 48000, 32000]
  let frames = 0
  let rate = 0
  while (at < data.length) {
    const header = data.readUInt32BE(at)
    expect(header >>> 21, `frame sync at ${at}`).toBe(0x7ff)
    expect((header >>> 17) & 0xf, 'MPEG-1 Layer III').toBe(0b1101)
    const kbps = bitrates[(header >>> 12) & 0xf]!
    rate = rates[(header >>> 10) & 3]!
    // Bitrate index 0 gives 0, and index 15 or rate index 3 gives undefined. Stopping here
    // matters: a zero bitrate without padding would never advance the position.
    expect(kbps && rate).toBeTruthy()
    // A frame's length in bytes, rounded down, plus its padding byte: 128 kbps at 44100 Hz gives
    // 417, or 418 with padding.
    at += Math.floor((144000 * kbps) / rate) + ((header >>> 9) & 1)
    frames += 1
  }
  expect(at).toBe(data.length)
  // Each frame holds 1152 samples, so 20 frames at 44100 Hz last about 0.52 s. The last frame's
  // rate stands for the whole file.
  return (frames * 1152) / rate
}

/** The glyph ids of a TrueType font by code point, and whether each glyph has an outline. */
function fontGlyphs(data: Buffer): { glyphOf: Map<number, number>; hasOutline: (id: number) => boolean } {
  expect(data.readUInt32BE(0)).toBe(0x00010000)
  const tables = new Map<string, number>()
  for (let i = 0; i < data.readUInt16BE(4); i++) {
    // The table directory follows a 12-byte header in 16-byte records: the tag comes first, the
    // table's offset at byte 8.
    const entry = 12 + 16 * i
    tables.set(data.toString('latin1', entry, entry + 4), data.readUInt32BE(entry + 8))
  }
  const [cmap, head, loca] = ['cmap', 'head', 'loca'].map((tag) => {
    const offset = tables.get(tag)
    if (offset === undefined) throw new Error(`font has no ${tag} table`)
    return offset
  }) as [number, number, number]
  const glyphOf = new Map<number, number>()
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + data.readUInt32BE(cmap + 4 + 8 * i + 4)
    // Only format 4 subtables, which map ranges of 16-bit code points, are read; a later one
    // overwrites the same code points.
    if (data.readUInt16BE(sub) !== 4) continue
    const segments = data.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    // Two reserved bytes separate the end codes from the start codes.
    const starts = ends + 2 * segments + 2
    const deltas = starts + 2 * segments
    const ranges = deltas + 2 * segments
    for (let s = 0; s < segments; s++) {
      const [end, start] = [data.readUInt16BE(ends + 2 * s), data.readUInt16BE(starts + 2 * s)]
      const delta = data.readInt16BE(deltas + 2 * s)
      const range = data.readUInt16BE(ranges + 2 * s)
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // A non-zero range offset counts in bytes from its own slot in the table, hence the slot's
        // address in the sum.
        const raw = range === 0 ? c : data.readUInt16BE(ranges + 2 * s + range + 2 * (c - start))
        // The delta wraps at 65536: code point 0xe600 (58880) with delta 6666 gives glyph 10. A
        // raw 0 means no glyph and must not be shifted.
        glyphOf.set(c, raw === 0 ? 0 : (raw + delta) & 0xffff)
      }
    }
  }
  // The short format stores offsets halved, so they are doubled on reading.
  const longOffsets = data.readInt16BE(head + 50) === 1
  const offset = (id: number): number =>
    longOffsets ? data.readUInt32BE(loca + 4 * id) : 2 * data.readUInt16BE(loca + 2 * id)
  // A glyph's data runs up to the next glyph's offset; equal offsets mean it is empty. Glyph 0 is
  // the missing-glyph slot.
  return { glyphOf, hasOutline: (id) => id !== 0 && offset(id + 1) > offset(id) }
}

describe('static files', () => {
  it.each(files)('%s is a well-formed %s file', (file, kind) => {
    const data = read(file)
    switch (kind) {
      case 'png':
        expect(pngSize(data).width).toBeGreaterThan(0)
        break
      case 'jpeg':
        expect(data.subarray(0, 3).toString('hex')).toBe('ffd8ff')
        expect(data.subarray(-2).toString('hex')).toBe('ffd9')
        break
      case 'svg':
        expect(new Resvg(data).render().width).toBeGreaterThan(0)
        break
      case 'mp3': {
        const seconds = mp3Seconds(data)
        expect(seconds).toBeGreaterThan(0.2)
        expect(seconds).toBeLessThan(1)
        break
      }
      case 'ttf':
        fontGlyphs(data)
        break
      case 'woff2':
        expect(data.toString('latin1', 0, 4)).toBe('wOF2')
        break
    }
  })
})

describe('icon font', () => {
  it('keeps the code points that the title-bar buttons name', () => {
    expect([glyph.search, glyph.markRead, glyph.release]).toEqual(['\ue61d', '\ue660', '\ue65b'])
  })

  it('holds an outlined glyph at every code point of the glyph table, each its own', () => {
    const { glyphOf, hasOutline } = fontGlyphs(read('font/iconfont.ttf'))
    // An unmapped code point falls back to glyph 0, which counts as having no outline, so the
    // failure lists its name.
    const missing = Object.entries(glyph).filter(([, char]) => !hasOutline(glyphOf.get(char.codePointAt(0)!) ?? 0))
    expect(missing.map(([name]) => name)).toEqual([])
    const ids = Object.values(glyph).map((char) => glyphOf.get(char.codePointAt(0)!))
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('emoji pictures', () => {
  it('are exactly the names of the set, each 128 × 128', () => {
    // Both sides are sorted because only membership matters; an extra file fails as well as a
    // missing one.
    const onDisk = readdirSync(staticDir + 'emoji').sort()
    expect(onDisk).toEqual(emojiNames.map((name) => `${name}.png`).sort())
    for (const name of emojiNames) expect(pngSize(read(`emoji/${name}.png`)), name).toEqual({ width: 128, height: 128 })
  })

  it('keep the set at 67 distinct names', () => {
    // The set drops duplicates, so a repeated name passes here but fails the folder comparison
    // above.
    expect(new Set(emojiNames).size).toBe(67)
  })
})
