// Turns icon markup (strokes and fills on a small grid, as line icons are drawn) into filled
// outlines that a font can hold: strokes are offset into round-capped, round-joined bands and
// everything is united into one set of non-overlapping polygons.
import ClipperLib, { type Path as IntPath, type Paths as IntPaths } from 'clipper-lib'
import svgpath from 'svgpath'

export type Point = [number, number]
export type Polygon = Point[]

/**
 * A polyline in grid units. The closed flag decides whether a stroke gets round ends or runs on
 * through the starting point.
 */
interface SubPath {
  points: Point[]
  closed: boolean
}

/**
 * One painted element. Fill and stroke are independent, so an element with both contributes two
 * sets of polygons.
 */
interface Shape {
  d: string
  fill: boolean
  evenOdd: boolean
  stroke: boolean
  strokeWidth: number
}

/** Integer units per grid unit, for the polygon library's integer geometry. */
const SCALE = 1000

/**
 * Reads double-quoted attributes only; a single-quoted one is passed over. If a name occurs twice,
 * the later value wins.
 */
function attributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>()
  for (const m of text.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attrs.set(m[1]!, m[2]!)
  return attrs
}

/**
 * A missing attribute gives the fallback, whereas text such as "2px" throws instead of slipping
 * NaN into the geometry.
 */
function num(attrs: Map<string, string>, name: string, fallback = 0): number {
  const text = attrs.get(name)
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isFinite(value)) throw new Error(`attribute ${name}="${text}" is not a number`)
  return value
}

/**
 * Rewrites each basic shape as path data, so that flatten is the one place that deals with
 * geometry.
 */
function elementPath(tag: string, attrs: Map<string, string>): string {
  switch (tag) {
    case 'path':
      return attrs.get('d') ?? ''
    case 'circle': {
      const [cx, cy, r] = [num(attrs, 'cx'), num(attrs, 'cy'), num(attrs, 'r')]
      // Two half arcs, because an arc that ends where it starts draws nothing. A circle at 12, 12
      // with radius 9 becomes "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0z".
      return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
    }
    case 'ellipse': {
      const [cx, cy, rx, ry] = [num(attrs, 'cx'), num(attrs, 'cy'), num(attrs, 'rx'), num(attrs, 'ry')]
      return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`
    }
    case 'rect': {
      const [x, y, w, h] = [num(attrs, 'x'), num(attrs, 'y'), num(attrs, 'width'), num(attrs, 'height')]
      // A missing radius takes the value of the other one, and each is capped at half its side: rx
      // 30 on a width of 18 becomes 9.
      const rx = Math.min(num(attrs, 'rx', num(attrs, 'ry')), w / 2)
      const ry = Math.min(num(attrs, 'ry', rx), h / 2)
      if (rx === 0 || ry === 0) return `M${x} ${y}h${w}v${h}h${-w}z`
      return (
        `M${x + rx} ${y}h${w - 2 * rx}a${rx} ${ry} 0 0 1 ${rx} ${ry}v${h - 2 * ry}` +
        `a${rx} ${ry} 0 0 1 ${-rx} ${ry}h${-(w - 2 * rx)}a${rx} ${ry} 0 0 1 ${-rx} ${-ry}` +
        `v${-(h - 2 * ry)}a${rx} ${ry} 0 0 1 ${rx} ${-ry}z`
      )
    }
    case 'line':
      return `M${num(attrs, 'x1')} ${num(attrs, 'y1')}L${num(attrs, 'x2')} ${num(attrs, 'y2')}`
    case 'polyline':
    case 'polygon': {
      const values = (attrs.get('points') ?? '')
        .trim()
        .split(/[\s,]+/)
        .map(Number)
      let d = ''
      // Takes the numbers in pairs; an odd one left at the end is dropped.
      for (let i = 0; i + 1 < values.length; i += 2) d += `${i === 0 ? 'M' : 'L'}${values[i]} ${values[i + 1]}`
      return tag === 'polygon' ? `${d}z` : d
    }
    default:
      throw new Error(`icon element <${tag}> is not supported`)
  }
}

/** The painted shapes of an icon, with the paint inherited from the root element. */
export function parseIcon(svg: string): Shape[] {
  const root = svg.match(/<svg\b([^>]*)>/)
  if (!root) throw new Error('icon markup has no <svg> element')
  const rootAttrs = attributes(root[1]!)
  const shapes: Shape[] = []
  // The last three names are matched only to be rejected below, since skipping them silently would
  // lose or misplace parts of the icon. Elements not listed here are ignored.
  for (const m of svg.matchAll(/<(path|circle|rect|line|polyline|polygon|ellipse|g|use|text)\b([^>]*?)\/?>/g)) {
    const tag = m[1]!
    const attrs = attributes(m[2]!)
    if (attrs.has('transform')) throw new Error(`icon element <${tag}> has a transform, which is not supported`)
    if (tag === 'g' || tag === 'use' || tag === 'text') throw new Error(`icon element <${tag}> is not supported`)
    // The element's own paint wins over the root's, and the last values are SVG's defaults: black
    // fill, no stroke.
    const fill = attrs.get('fill') ?? rootAttrs.get('fill') ?? 'black'
    const stroke = attrs.get('stroke') ?? rootAttrs.get('stroke') ?? 'none'
    // Dropping unpainted elements lets outlineIcon treat an empty list as an icon with nothing
    // visible.
    if (fill === 'none' && stroke === 'none') continue
    shapes.push({
      d: elementPath(tag, attrs),
      fill: fill !== 'none',
      evenOdd: (attrs.get('fill-rule') ?? rootAttrs.get('fill-rule')) === 'evenodd',
      stroke: stroke !== 'none',
      strokeWidth: num(attrs, 'stroke-width', num(rootAttrs, 'stroke-width', 1)),
    })
  }
  return shapes
}

/**
 * Chooses the number of pieces from the length of the control polygon, which is never shorter than
 * the curve. It takes six per grid unit, kept within 4 to 64: length 3 gives 18, length 0.5 gives
 * 4 and length 12 gives 64.
 */
function cubicSteps(points: number[]): number {
  let length = 0
  for (let i = 2; i < points.length; i += 2)
    length += Math.hypot(points[i]! - points[i - 2]!, points[i + 1]! - points[i - 1]!)
  return Math.min(64, Math.max(4, Math.ceil(length * 6)))
}

/** Flattens a path into polylines; curves become short straight pieces. */
export function flatten(d: string): SubPath[] {
  // Makes coordinates absolute, turns arcs into curves and expands the shorthand curves, so the
  // switch below needs only a few commands.
  const parsed = svgpath(d).abs().unarc().unshort()
  if (parsed.err) throw new Error(`bad path data "${d}": ${parsed.err}`)
  const subPaths: SubPath[] = []
  let current: SubPath | undefined
  let [x, y] = [0, 0]
  let [startX, startY] = [0, 0]
  const lineTo = (nx: number, ny: number): void => {
    // After a Z there is no open subpath, so a drawing command without a new M starts one at the
    // current point.
    if (!current) {
      current = { points: [[x, y]], closed: false }
      subPaths.push(current)
    }
    current.points.push([nx, ny])
    ;[x, y] = [nx, ny]
  }
  for (const seg of parsed.segments) {
    const [cmd, ...v] = seg as [string, ...number[]]
    switch (cmd) {
      case 'M':
        ;[x, y] = [v[0]!, v[1]!]
        ;[startX, startY] = [x, y]
        current = { points: [[x, y]], closed: false }
        subPaths.push(current)
        break
      case 'L':
        lineTo(v[0]!, v[1]!)
        break
      case 'H':
        lineTo(v[0]!, y)
        break
      case 'V':
        lineTo(x, v[0]!)
        break
      case 'C':
      case 'Q': {
        const ctrl = [x, y, ...v]
        const steps = cubicSteps(ctrl)
        // lineTo moves x and y with each piece, so the curve's start has to be saved before the
        // loop.
        const [x0, y0] = [x, y]
        for (let i = 1; i <= steps; i++) {
          const t = i / steps
          const u = 1 - t
          if (cmd === 'C') {
            lineTo(
              u * u * u * x0 + 3 * u * u * t * v[0]! + 3 * u * t * t * v[2]! + t * t * t * v[4]!,
              u * u * u * y0 + 3 * u * u * t * v[1]! + 3 * u * t * t * v[3]! + t * t * t * v[5]!,
            )
          } else {
            lineTo(u * u * x0 + 2 * u * t * v[0]! + t * t * v[2]!, u * u * y0 + 2 * u * t * v[1]! + t * t * v[3]!)
          }
        }
        break
      }
      case 'Z':
      case 'z':
        if (current) current.closed = true
        ;[x, y] = [startX, startY]
        current = undefined
        break
      default:
        throw new Error(`path command ${cmd} is not supported`)
    }
  }
  // A path that returns to its start without a Z counts as closed as well, so its stroke gets a
  // join there instead of two caps.
  for (const sub of subPaths) {
    const first = sub.points[0]!
    const last = sub.points[sub.points.length - 1]!
    if (sub.points.length > 2 && Math.hypot(first[0] - last[0], first[1] - last[1]) < 1e-6) sub.closed = true
  }
  return subPaths
}

function toInt(points: Point[]): IntPath {
  return points.map(([px, py]) => ({ X: Math.round(px * SCALE), Y: Math.round(py * SCALE) }))
}

/**
 * The filled outline of an icon, as polygons in grid units (y down). Outer polygons and holes
 * have opposite directions, so a non-zero fill draws the icon as the stroked original looks.
 */
export function outlineIcon(svg: string): Polygon[] {
  const shapes = parseIcon(svg)
  if (shapes.length === 0) throw new Error('icon has no painted shape')
  const { Clipper, ClipperOffset, ClipType, PolyType, PolyFillType, JoinType, EndType } = ClipperLib
  const united: IntPaths = []
  for (const shape of shapes) {
    const subPaths = flatten(shape.d)
    // Each fill is resolved under its own rule first. The final union is non-zero throughout and
    // would fill the holes of an even-odd shape.
    if (shape.fill) {
      const clipper = new Clipper()
      clipper.AddPaths(
        subPaths.map((s) => toInt(s.points)),
        PolyType.ptSubject,
        true,
      )
      const filled: IntPaths = []
      const rule = shape.evenOdd ? PolyFillType.pftEvenOdd : PolyFillType.pftNonZero
      clipper.Execute(ClipType.ctUnion, filled, rule, rule)
      united.push(...filled)
    }
    if (shape.stroke) {
      const offset = new ClipperOffset(2, SCALE * 0.01)
      for (const sub of subPaths) {
        offset.AddPath(toInt(sub.points), JoinType.jtRound, sub.closed ? EndType.etClosedLine : EndType.etOpenRound)
      }
      const band: IntPaths = []
      // The offset goes to both sides of the line, so a 2-unit stroke is grown by 1 unit, or 1000
      // integer units.
      offset.Execute(band, (shape.strokeWidth / 2) * SCALE)
      united.push(...band)
    }
  }
  const clipper = new Clipper()
  clipper.AddPaths(united, PolyType.ptSubject, true)
  const result: IntPaths = []
  clipper.Execute(ClipType.ctUnion, result, PolyFillType.pftNonZero, PolyFillType.pftNonZero)
  // Merges points closer than about 0.004 grid units, then drops slivers of at most 0.0001 square
  // units. Area is taken without its sign, so holes survive the filter.
  return Clipper.CleanPolygons(result, SCALE * 0.004)
    .filter((p) => p.length >= 3 && Math.abs(Clipper.Area(p)) > SCALE * SCALE * 0.0001)
    .map((p) => p.map((pt): Point => [pt.X / SCALE, pt.Y / SCALE]))
}
