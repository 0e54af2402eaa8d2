// The demo data's pictures (static/demo/): a pack for every goods item of the demo catalogues,
// drawn by its category with the goods' name and size on the label, and shop fronts with the
// shop's kind on the sign. The seed names them (server/src/seed/pictures.ts). Square JPEGs at the
// size of the group-buy hero (a phone's width), which the lists show scaled down.
import { goodsPictures, shopPictures, type GoodsPicture, type ShopPicture } from '../../../server/src/seed/pictures.js'
import { colour, doc, gradient, text } from './art.js'
import type { Picture } from './images.js'
import { jpg } from './raster.js'

/** Drawn on a 480 square; written at these widths. */
const SIZE = 480
const GOODS_WIDTH = 400
const SHOP_WIDTH = 240
const QUALITY = 70

type Shape = 'bottle' | 'carton' | 'box' | 'bag' | 'can'

/** The pack a subcategory comes in; others come in a box. */
const shapes: Record<string, Shape> = {
  饮用水: 'bottle',
  碳酸饮料: 'bottle',
  茶饮料: 'bottle',
  乳饮料: 'bottle',
  酱油: 'bottle',
  食用油: 'bottle',
  洗发水: 'bottle',
  沐浴露: 'bottle',
  护发素: 'bottle',
  洗衣液: 'bottle',
  洗洁精: 'bottle',
  消毒液: 'bottle',
  菜籽油: 'bottle',
  花生油: 'bottle',
  醋: 'bottle',
  料酒: 'bottle',
  果汁: 'carton',
  纯牛奶: 'carton',
  酸奶: 'carton',
  膨化食品: 'bag',
  坚果炒货: 'bag',
  糖果: 'bag',
  大米: 'bag',
  面粉: 'bag',
  挂面: 'bag',
  食盐: 'bag',
  菌菇: 'bag',
  干果: 'bag',
  罐头: 'can',
}

/** The pack colours of a top category: light and dark of the pack, and the page behind it. */
const tints: Record<string, [string, string, string]> = {
  饮料: ['#4FC3F7', '#1565C0', '#E3F2FD'],
  休闲零食: ['#FFB74D', '#E65100', '#FFF3E0'],
  乳制品: ['#81D4FA', '#0277BD', '#F1F8FE'],
  方便速食: ['#EF5350', '#B71C1C', '#FFEBEE'],
  粮油调味: ['#FFD54F', '#C77800', '#FFF8E1'],
  洗护用品: ['#BA68C8', '#6A1B9A', '#F3E5F5'],
  家庭清洁: ['#4DB6AC', '#00695C', '#E0F2F1'],
  纸品湿巾: ['#90CAF9', '#3949AB', '#E8EAF6'],
  口腔护理: ['#4DD0E1', '#00838F', '#E0F7FA'],
  米面: ['#DCE775', '#827717', '#F9FBE7'],
  食用油: ['#FFCA28', '#E65100', '#FFFDE7'],
  调味品: ['#A1887F', '#4E342E', '#EFEBE9'],
  南北干货: ['#BCAAA4', '#6D4C41', '#F5EDE8'],
}
const fallbackTint: [string, string, string] = ['#B0BEC5', '#455A64', '#ECEFF1']

/** The width of a line of text in em: CJK characters a full em, the others about half. */
function ems(line: string): number {
  let w = 0
  for (const ch of line) w += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.58
  return w
}

/** The largest font size up to `max` at which `line` fits in `width`. */
const fit = (line: string, width: number, max: number): number => Math.min(max, Math.floor(width / ems(line)))

/** The outline of a pack, in a 480 square, and the band of its label (x, y, width, height). */
function packOutline(shape: Shape): { path: string; label: [number, number, number, number] } {
  switch (shape) {
    case 'bottle':
      return {
        path: 'M210 40h60v30c0 14 60 40 60 92v248c0 16 -12 28 -28 28h-124c-16 0 -28 -12 -28 -28v-248c0 -52 60 -78 60 -92z',
        label: [150, 210, 180, 150],
      }
    case 'carton':
      return { path: 'M150 110l40 -60h100l40 60v320h-180z', label: [150, 200, 180, 170] }
    case 'bag':
      return {
        path: 'M130 60h220l-8 24l8 24v300c0 12 -10 22 -22 22h-176c-12 0 -22 -10 -22 -22v-300l8 -24z',
        label: [130, 180, 220, 170],
      }
    case 'can':
      return {
        path: 'M130 120c0 -20 220 -20 220 0v260c0 20 -220 20 -220 0z',
        label: [130, 190, 220, 150],
      }
    default:
      return { path: 'M110 110h260v320h-260z', label: [110, 190, 260, 170] }
  }
}

function goodsPack(p: GoodsPicture): string {
  const [light, dark, page] = tints[p.category] ?? fallbackTint
  const { path, label } = packOutline(shapes[p.subcategory] ?? 'box')
  const [lx, ly, lw, lh] = label
  const cx = lx + lw / 2
  const nameSize = fit(p.name, lw - 24, 54)
  const sizeSize = fit(p.size, lw - 28, 30)
  return doc(
    SIZE,
    SIZE,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
      `<ellipse cx="240" cy="442" rx="150" ry="16" fill="#000000" fill-opacity="0.12"/>` +
      `<path d="${path}" fill="url(#pk)"/>` +
      // a soft highlight down the left of the pack
      `<clipPath id="cl"><path d="${path}"/></clipPath>` +
      `<rect x="${lx + 14}" y="40" width="22" height="400" fill="#FFFFFF" fill-opacity="0.22" clip-path="url(#cl)"/>` +
      `<rect x="${lx}" y="${ly}" width="${lw}" height="${lh}" fill="#FFFFFF" clip-path="url(#cl)"/>` +
      `<rect x="${lx}" y="${ly}" width="${lw}" height="8" fill="${dark}" fill-opacity="0.35" clip-path="url(#cl)"/>` +
      text(p.subcategory, cx, ly - 18, 22, { anchor: 'middle', fill: '#FFFFFF', weight: 700, spacing: 2 }) +
      text(p.name, cx, ly + 30 + nameSize * 0.86, nameSize, { anchor: 'middle', fill: dark, weight: 700 }) +
      `<rect x="${cx - 60}" y="${ly + lh - 58}" width="120" height="3" fill="${light}"/>` +
      text(p.size, cx, ly + lh - 20, sizeSize, { anchor: 'middle', fill: colour.page, weight: 700 }),
    gradient('bg', '#FFFFFF', page, true) + gradient('pk', light, dark),
  )
}

/** Awning, sign and wall colours of the shop fronts' schemes. */
const frontStyles: { awning: string; sign: string; wall: string }[] = [
  { awning: colour.orange, sign: '#C62828', wall: '#FFF3E0' },
  { awning: '#2E7D32', sign: '#1B5E20', wall: '#F1F8E9' },
  { awning: '#1565C0', sign: '#0D47A1', wall: '#E3F2FD' },
]

function shopFront(s: ShopPicture): string {
  const style = frontStyles[s.style % frontStyles.length]!
  const stripes = Array.from(
    { length: 8 },
    (_, i) => `<path d="M${40 + i * 50} 150h50v40a25 25 0 0 1 -50 0z" fill="${i % 2 ? '#FFFFFF' : style.awning}"/>`,
  ).join('')
  const goods = ['#EF5350', '#FFCA28', '#66BB6A', '#42A5F5', '#AB47BC', '#FF7043']
  const shelves = [0, 1, 2]
    .map(
      (row) =>
        `<rect x="62" y="${252 + row * 58}" width="196" height="5" fill="#8D6E63"/>` +
        Array.from(
          { length: 7 },
          (_, i) =>
            `<rect x="${68 + i * 27}" y="${214 + row * 58}" width="20" height="${30 + ((i + row + s.style) % 3) * 4}" rx="3" fill="${goods[(i + row * 2 + s.style) % goods.length]}" transform="translate(0 ${8 - ((i + row + s.style) % 3) * 4})"/>`,
        ).join(''),
    )
    .join('')
  const signSize = fit(s.kind, 300, 64)
  return doc(
    SIZE,
    SIZE,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#sky)"/>` +
      `<rect x="30" y="40" width="420" height="420" fill="${style.wall}"/>` +
      `<rect x="40" y="56" width="400" height="92" rx="8" fill="${style.sign}"/>` +
      `<rect x="48" y="64" width="384" height="76" rx="5" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>` +
      text(s.kind, 240, 102 + signSize * 0.36, signSize, {
        anchor: 'middle',
        fill: '#FFFFFF',
        weight: 700,
        spacing: 6,
      }) +
      stripes +
      // the window with its shelves, and the glass door
      `<rect x="54" y="200" width="212" height="210" fill="#B3E5FC"/>` +
      shelves +
      `<rect x="54" y="200" width="212" height="210" fill="none" stroke="#5D4037" stroke-width="8"/>` +
      `<path d="M60 206l80 0l-60 90z" fill="#FFFFFF" fill-opacity="0.35"/>` +
      `<rect x="294" y="200" width="132" height="232" fill="#81D4FA"/>` +
      `<rect x="294" y="200" width="132" height="232" fill="none" stroke="#5D4037" stroke-width="8"/>` +
      `<line x1="360" y1="200" x2="360" y2="432" stroke="#5D4037" stroke-width="5"/>` +
      `<rect x="340" y="300" width="6" height="36" rx="3" fill="#5D4037"/><rect x="374" y="300" width="6" height="36" rx="3" fill="#5D4037"/>` +
      `<rect x="306" y="226" width="42" height="22" rx="4" fill="${style.awning}"/>` +
      text('营业中', 327, 242, 13, { anchor: 'middle', fill: '#FFFFFF', weight: 700 }) +
      `<rect x="20" y="432" width="440" height="48" fill="#9E9E9E"/><rect x="20" y="432" width="440" height="6" fill="#757575"/>`,
    gradient('sky', '#90CAF9', '#E3F2FD', true),
  )
}

export const demoPictures: Picture[] = [
  ...goodsPictures().map((p) => ({
    file: p.file,
    title: `${p.name} ${p.size}`,
    build: () => jpg(goodsPack(p), QUALITY, GOODS_WIDTH),
  })),
  ...shopPictures().map((s) => ({
    file: s.file,
    title: `${s.kind} ${s.style + 1}`,
    build: () => jpg(shopFront(s), QUALITY, SHOP_WIDTH),
  })),
]
