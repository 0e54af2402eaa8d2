// Our own pictures of img/ and guide/: flat drawings in the colours of the dark theme.
import QRCode from 'qrcode'
import { colour, doc, gradient, icon, text } from './art.js'
import { jpg, png } from './raster.js'

/**
 * One output file as a path plus a function that makes it. Nothing is drawn until build runs, so
 * the list below costs little to load. The encoder is chosen inside build and not from the
 * extension, so the two have to be kept in agreement.
 */
export interface Picture {
  /** Path below static/, as the screens name it. */
  file: string
  /** What the picture shows, for the contact sheet and the licence notes. */
  title: string
  /**
   * Returns the whole content of the file, either encoded pixels or the UTF-8 text of an SVG. It
   * takes no arguments, so sizes, colours and icon names are bound where the entry is written.
   */
  build(): Buffer
}

// ---- module tiles of the dashboard and notice categories ---------------------------------

function tile(id: string, from: string, to: string, iconName: string): string {
  // The highlight circle reaches x 134 and y -16, beyond the tile, so it is clipped by a copy of
  // the tile's rounded rectangle. Change both rectangles together. The clip's id is the gradient's
  // id plus "c", which keeps the two apart within one drawing.
  return doc(
    120,
    120,
    `<rect x="4" y="4" width="112" height="112" rx="30" fill="url(#${id})"/>` +
      `<circle cx="100" cy="18" r="34" fill="#FFFFFF" fill-opacity="0.12" clip-path="url(#${id}c)"/>` +
      icon(iconName, 30, 30, 60, { stroke: 1.8 }),
    gradient(id, from, to) + `<clipPath id="${id}c"><rect x="4" y="4" width="112" height="112" rx="30"/></clipPath>`,
  )
}

/**
 * The id only has to be unique inside its own SVG, which is why the four notice pictures in the
 * list can all pass the same one.
 */
function category(id: string, tint: string, base: string, iconName: string): string {
  // The icon box of 48 at 24, 24 is centred on the disc (24 + 48 / 2 = 48). The pale ring is 2
  // wide on radius 44, so it ends at 45 and stays inside the 96-unit picture.
  return doc(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="url(#${id})"/>` +
      `<circle cx="48" cy="48" r="44" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="2"/>` +
      icon(iconName, 24, 24, 48, { stroke: 1.8 }),
    gradient(id, tint, base),
  )
}

function flame(): string {
  // Order matters here: the yellow core comes second and is painted over the gradient flame.
  return doc(
    48,
    56,
    '<path d="M25 2c2 9 14 14 14 30a15 15 0 0 1 -30 0c0 -8 5 -12 7 -17c1 5 3 7 5 8c1 -8 -1 -14 4 -21z" fill="url(#fl)"/>' +
      '<path d="M24 26c1 6 8 8 8 15a8 8 0 0 1 -16 0c0 -4 3 -6 4 -9c1 3 2 4 3 4c0 -4 0 -7 1 -10z" fill="#FFE27A"/>',
    gradient('fl', '#FFB347', '#F6412D', true),
  )
}

// ---- medals --------------------------------------------------------------------------------

function medal(rank: number, light: string, dark: string, ribbon: string): string {
  // The ribbons come first so that the disc, whose top is at y 24, covers their lower ends at y
  // 32. The right ribbon is partly transparent, which keeps the left one visible where they cross.
  // The rank serves as the number shown and as part of the gradient's id.
  return doc(
    72,
    84,
    `<path d="M20 2h12l8 30h-12z" fill="${ribbon}"/><path d="M52 2h-12l-8 30h12z" fill="${ribbon}" fill-opacity="0.75"/>` +
      `<circle cx="36" cy="52" r="28" fill="url(#m${rank})"/>` +
      `<circle cx="36" cy="52" r="21" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="2.5"/>` +
      text(String(rank), 36, 63, 30, { weight: 700, anchor: 'middle', fill: '#FFFFFF' }),
    gradient(`m${rank}`, light, dark),
  )
}

// ---- map pins and location marks -----------------------------------------------------------

function pin(id: string, from: string, to: string, width: number, height: number, glyphName?: string): string {
  // A drop on a 60 × 76 grid, scaled to the picture's size, pointing at the bottom centre.
  const inner = glyphName
    ? icon(glyphName, 18, 15, 24, { stroke: 2.2 })
    : '<circle cx="30" cy="27" r="9" fill="#FFFFFF"/>'
  // Width and height are scaled separately: 60 by 76 gives 1 and 1, while 40 by 50 gives about
  // 0.667 and 0.658, a barely visible squeeze. The round head is centred at 30, 27, and so are the
  // dot and the 24-unit icon box at 18, 15; a new inner mark should keep that centre.
  return doc(
    width,
    height,
    `<g transform="scale(${width / 60} ${height / 76})">` +
      `<ellipse cx="30" cy="72" rx="10" ry="3" fill="#000000" fill-opacity="0.25"/>` +
      `<path d="M30 72c-4 -8 -24 -26 -24 -45a24 24 0 0 1 48 0c0 19 -20 37 -24 45z" fill="url(#${id})"/>` +
      `<path d="M30 72c-4 -8 -24 -26 -24 -45a24 24 0 0 1 48 0c0 19 -20 37 -24 45z" fill="none" stroke="#FFFFFF" stroke-width="2.5"/>` +
      inner +
      '</g>',
    gradient(id, from, to),
  )
}

// ---- larger pictures ---------------------------------------------------------------------

function imageError(): string {
  // Fallback for a missing picture: shown small and square, also under rounded corners.
  return doc(
    240,
    240,
    `<rect width="240" height="240" fill="${colour.card}"/>` +
      `<rect x="0" y="0" width="240" height="240" fill="url(#ie)"/>` +
      icon('photo-off', 70, 62, 100, { colour: colour.muted, stroke: 1.4 }),
    gradient('ie', '#2C2452', '#1F1840', true),
  )
}

/**
 * Bill, card and coins each sit in their own group, so one can be moved or tilted through its
 * transform without touching its coordinates. Later groups cover earlier ones. The bill turns
 * about its own middle, 240, 100, and its torn lower edge takes seven steps of 12 and one of 16 to
 * span the width of 100. There is no background rectangle, so the PNG can stay transparent around
 * the drawing.
 */
function orderPayment(): string {
  // State banner of an order: a bill, a payment card and coins.
  return doc(
    410,
    200,
    `<circle cx="250" cy="100" r="86" fill="#FFFFFF" fill-opacity="0.06"/>` +
      `<circle cx="330" cy="42" r="6" fill="${colour.amber}" fill-opacity="0.7"/>` +
      `<circle cx="150" cy="34" r="4" fill="#FFFFFF" fill-opacity="0.5"/>` +
      // the bill
      `<g transform="translate(-24 0) rotate(-8 240 100)">` +
      `<path d="M190 30h100v140l-12 -8l-12 8l-12 -8l-12 8l-12 -8l-12 8l-12 -8l-16 8z" fill="#FFFFFF"/>` +
      `<rect x="206" y="52" width="56" height="8" rx="4" fill="${colour.muted}" fill-opacity="0.55"/>` +
      `<rect x="206" y="72" width="68" height="6" rx="3" fill="${colour.muted}" fill-opacity="0.3"/>` +
      `<rect x="206" y="88" width="48" height="6" rx="3" fill="${colour.muted}" fill-opacity="0.3"/>` +
      `<rect x="206" y="104" width="60" height="6" rx="3" fill="${colour.muted}" fill-opacity="0.3"/>` +
      `<circle cx="262" cy="136" r="14" fill="${colour.orange}"/>` +
      `<path d="M255 136l5 5l9 -10" fill="none" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</g>` +
      // the card
      `<g transform="translate(6 6) rotate(10 320 128)">` +
      `<rect x="270" y="96" width="110" height="68" rx="10" fill="url(#op)"/>` +
      `<rect x="270" y="110" width="110" height="12" fill="#1A1333" fill-opacity="0.35"/>` +
      `<rect x="284" y="134" width="22" height="16" rx="3" fill="#FFE9A8"/>` +
      `<rect x="316" y="140" width="48" height="5" rx="2.5" fill="#FFFFFF" fill-opacity="0.7"/>` +
      `</g>` +
      // the coins
      `<g transform="translate(-20 0)">` +
      `<ellipse cx="166" cy="160" rx="30" ry="10" fill="#C98500"/>` +
      `<rect x="136" y="138" width="60" height="22" fill="#E9A100"/>` +
      `<ellipse cx="166" cy="138" rx="30" ry="10" fill="${colour.gold}"/>` +
      `<ellipse cx="166" cy="138" rx="18" ry="5" fill="none" stroke="#FFE27A" stroke-width="2"/>` +
      `</g>`,
    gradient('op', '#FF9A3C', colour.orange),
  )
}

/**
 * The letter is the path used by mark in icons.ts, moved by the tile's corner: 34 + 90 = 124 and
 * 78 + 40 = 118. The corner radius of 28 likewise equals the 0.28 of the side used there. A change
 * to the mark has to be made in both places.
 */
function brand(): string {
  // The brand picture at the foot of the about page: the mark and the name.
  return doc(
    600,
    180,
    `<rect x="90" y="40" width="100" height="100" rx="28" fill="url(#br)"/>` +
      `<path d="M124 118v-56h20a17 17 0 0 1 0 34h-20" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
      text('Plendo', 214, 118, 76, { weight: 700, spacing: 2 }) +
      `<rect x="218" y="134" width="44" height="5" rx="2.5" fill="${colour.orange}"/>`,
    gradient('br', '#FF9A3C', colour.orange),
  )
}

function mapClose(): string {
  // The disc is white at 12 % opacity, so whatever lies behind the picture shows through it. No
  // gradient is needed, hence no definitions are passed to doc.
  return doc(
    48,
    48,
    `<circle cx="24" cy="24" r="20" fill="#FFFFFF" fill-opacity="0.12"/>` +
      icon('chevrons-left', 10, 10, 28, { stroke: 2.2 }),
  )
}

function contactService(): string {
  // The headset's box is centred at 48, 46, two units above the centre of the disc.
  return doc(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="url(#cs)"/>` + icon('headset', 22, 20, 52, { stroke: 1.9 }),
    gradient('cs', '#FF9A3C', colour.orange),
  )
}

/**
 * Builds the svg element itself instead of going through doc. The empty last entry makes the
 * joined text end in a newline.
 */
function radioYellow(): string {
  // Chosen-salesman mark; an SVG file, so written by hand-readable markup.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">',
    `  <circle cx="15" cy="15" r="14" fill="${colour.gold}"/>`,
    '  <path d="M8.5 15.5l4.5 4.5l8.5 -9" fill="none" stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>',
    '</svg>',
    '',
  ].join('\n')
}

function bankCard(): string {
  // Without doc, the gradient has to be placed inside a defs element by hand, under the id that
  // the card's fill refers to. The card is 42 by 30 in a square of 48, which leaves an equal
  // margin of 3 at the left and right.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">',
    '  <defs>',
    `    ${gradient('bk', '#4F8DFF', '#2D5BD7')}`,
    '  </defs>',
    '  <rect x="3" y="9" width="42" height="30" rx="5" fill="url(#bk)"/>',
    '  <rect x="3" y="15" width="42" height="6" fill="#0F1B4D" fill-opacity="0.45"/>',
    '  <rect x="8" y="26" width="9" height="7" rx="1.5" fill="#FFD23F"/>',
    '  <rect x="21" y="29" width="18" height="3" rx="1.5" fill="#FFFFFF" fill-opacity="0.8"/>',
    '</svg>',
    '',
  ].join('\n')
}

// ---- first-run guide -------------------------------------------------------------------

const guideSlides = [
  {
    title: '经营数据 一目了然',
    line: '今日订单、交易额与回款随时查看',
    main: 'chart-bar',
    side: 'trending-up',
    light: '#FFC36B',
    tint: colour.orange,
  },
  {
    title: '门店客户 尽在掌握',
    line: '合作门店、业务员与门店分布地图',
    main: 'building-store',
    side: 'map-pin',
    light: '#7CC0FF',
    tint: '#2D6BF7',
  },
  {
    title: '订单处理 轻松高效',
    line: '改单价、改数量、改总价与改价审核',
    main: 'file-text',
    side: 'circle-check',
    light: '#D38CFF',
    tint: '#7B3FE4',
  },
  {
    title: '拼团竞价 生意更旺',
    line: '发布拼团，参与竞价，与小店实时沟通',
    main: 'users-group',
    side: 'message-circle',
    light: '#FF8FB8',
    tint: '#F23D6D',
  },
] as const

function guideIcon(index: number): string {
  // The index must be 0 to 3. The assertion only quiets the type checker; any other index fails on
  // the first use of slide below.
  const slide = guideSlides[index]!
  // Both icons are centred on their discs: 176 + 128 / 2 = 240 for the main one, and 336 + 56 / 2
  // = 364 with 100 + 56 / 2 = 128 for the badge. The badge is white, so its icon takes the slide's
  // tint to stand out from it.
  return doc(
    480,
    480,
    `<circle cx="240" cy="240" r="216" fill="#FFFFFF" fill-opacity="0.06"/>` +
      `<circle cx="240" cy="240" r="168" fill="#FFFFFF" fill-opacity="0.08"/>` +
      `<circle cx="240" cy="240" r="120" fill="url(#gi${index})"/>` +
      icon(slide.main, 176, 176, 128, { stroke: 1.6 }) +
      `<circle cx="364" cy="128" r="46" fill="#FFFFFF"/>` +
      icon(slide.side, 336, 100, 56, { colour: slide.tint, stroke: 2 }) +
      `<circle cx="104" cy="348" r="10" fill="${colour.yellow}"/>` +
      `<circle cx="396" cy="336" r="6" fill="#FFFFFF" fill-opacity="0.6"/>` +
      `<circle cx="96" cy="150" r="5" fill="#FFFFFF" fill-opacity="0.45"/>`,
    gradient(`gi${index}`, slide.light, slide.tint),
  )
}

function guideTitle(index: number): string {
  const slide = guideSlides[index]!
  // Title, bar and line share the centre x of 320 (the bar runs from 296 to 344). The words become
  // pixels in the PNG, so changing a slide's text means building the picture again.
  return doc(
    640,
    200,
    text(slide.title, 320, 96, 60, { weight: 700, anchor: 'middle', spacing: 4 }) +
      `<rect x="296" y="122" width="48" height="6" rx="3" fill="${colour.yellow}"/>` +
      text(slide.line, 320, 172, 30, { anchor: 'middle', fill: '#D6D1F0' }),
  )
}

// ---- download codes ----------------------------------------------------------------------

export const downloadAddress = {
  android: process.env.VERUZUZARA_ANDROID_DOWNLOAD_URL || 'https://veruzuzara.example/download/android',
  ios: process.env.VERUZUZARA_IOS_DOWNLOAD_URL || 'https://veruzuzara.example/download/ios',
}

/**
 * Draws an address as a QR code in SVG. A bad address stops the build with a message that quotes
 * it, so no code is produced that a phone could not open as a web page.
 */
function qrCode(address: string): string {
  let url: URL
  try {
    // A relative path or a host without a scheme throws here, since no base address is given.
    url = new URL(address)
  } catch {
    throw new Error(`download address "${address}" is not a URL`)
  }
  // Parsing alone is not enough: "example:8080/app" is accepted by URL, with "example:" as its
  // protocol. The protocol includes its colon, so the comparison needs it too.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`download address "${address}" is not an http(s) URL`)
  }
  // The code holds the normalised href, which can differ from the configured text, for example by
  // a lower-case host or percent-encoded characters. Level M lets a reader recover from roughly 15
  // % damage.
  const code = QRCode.create(url.href, { errorCorrectionLevel: 'M' })
  // Modules per side; this grows with the length of the address, so the picture has no fixed size.
  const n = code.modules.size
  const cell = 8
  // The light margin of four modules that the QR standard asks for on each side; readers may miss
  // the code without it.
  const quiet = 4
  // With 29 modules, for example, this is (29 + 2 * 4) * 8 = 296 units.
  const size = (n + 2 * quiet) * cell
  let d = ''
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Each dark module adds one closed square to a single path. Row 0, column 0 becomes "M32
      // 32h8v8h-8z", because the margin shifts it by 4 * 8. The column gives x and the row gives
      // y.
      if (code.modules.get(row, col)) d += `M${(col + quiet) * cell} ${(row + quiet) * cell}h${cell}v${cell}h${-cell}z`
    }
  }
  // The white rectangle paints the light modules and the margin, neither of which has a shape of
  // its own.
  return doc(size, size, `<rect width="${size}" height="${size}" fill="#FFFFFF"/><path d="${d}" fill="#000000"/>`)
}

// ---- loader ------------------------------------------------------------------------------

function loader(): string {
  // Eight dots on the page colour, the bright head leading a fading trail; the ring steps on by
  // one dot eight times a second. An SVG of its own (a few hundred bytes, no frames) that the
  // page can show at once.
  let dots = ''
  for (let i = 0; i < 8; i++) {
    // The quarter turn taken off puts dot 0 at the top, at 60, 26. With y pointing down, growing
    // angles run clockwise.
    const angle = (i / 8) * 2 * Math.PI - Math.PI / 2
    // Steps behind the head: 0 for dot 0, 1 for dot 7, up to 7 for dot 1. The trail therefore lies
    // anticlockwise of the head, as the clockwise turn needs.
    const age = (8 - i) % 8
    // Dot 7 gets 0.833 and dot 4 gets 0.333. From age 5 on the floor of 0.18 holds, which also
    // keeps the negative value at age 7 out.
    const opacity = Math.max(0.18, 1 - age / 6).toFixed(3)
    // The radius shrinks from 7 by half a unit per step and stops at 4.
    const r = (7 - Math.min(age, 6) * 0.5).toFixed(2)
    dots += `<circle cx="${(60 + 34 * Math.cos(angle)).toFixed(3)}" cy="${(60 + 34 * Math.sin(angle)).toFixed(3)}" r="${r}" fill="${colour.orange}" fill-opacity="${opacity}"/>`
  }
  // Angles 0, 45 to 315, each about the centre 60, 60. The jump from 315 back to 0 is one more
  // step of 45, so the loop has no visible seam.
  const steps = Array.from({ length: 8 }, (_, k) => `${k * 45} 60 60`).join(';')
  // Discrete mode holds each of the eight angles for an eighth of the second; interpolation would
  // make the ring glide instead.
  const turn = `<animateTransform attributeName="transform" type="rotate" calcMode="discrete" values="${steps}" dur="1s" repeatCount="indefinite"/>`
  // The animation acts on its parent element, so it sits inside the group with the dots while the
  // background stays still.
  return doc(120, 120, `<rect width="120" height="120" fill="${colour.page}"/><g>${dots}${turn}</g>`)
}

// ---- the list ----------------------------------------------------------------------------

const utf8 = (svg: string): Buffer => Buffer.from(svg, 'utf8')

/**
 * The file names are the exact paths that the screens use, odd spellings included, and licenses.ts
 * repeats some of them in its text. Rename an entry only together with those uses. Gradient ids
 * may repeat between entries because each picture is a separate document.
 */
export const pictures: Picture[] = [
  { file: 'img/imgErr.jpg', title: 'picture fallback', build: () => jpg(imageError()) },
  { file: 'img/page-load.svg', title: 'page loader', build: () => utf8(loader()) },
  { file: 'img/call.png', title: 'contact service', build: () => png(contactService()) },
  { file: 'img/finance.png', title: 'tile 财务', build: () => png(tile('t', '#FFC36B', '#FD6801', 'report-money')) },
  { file: 'img/store.png', title: 'tile 客户', build: () => png(tile('t', '#5FC3FF', '#2D6BF7', 'building-store')) },
  { file: 'img/goods.png', title: 'tile 商品', build: () => png(tile('t', '#D38CFF', '#7B3FE4', 'package')) },
  { file: 'img/staff.png', title: 'tile 员工', build: () => png(tile('t', '#5BE3A6', '#12A182', 'users')) },
  { file: 'img/group.png', title: 'tile 拼团', build: () => png(tile('t', '#FF8FB8', '#F23D6D', 'users-group')) },
  { file: 'img/bidding.png', title: 'tile 竞价', build: () => png(tile('t', '#8FA2FF', '#4B3BD1', 'gavel')) },
  { file: 'img/fire.png', title: 'flame mark', build: () => png(flame()) },
  {
    file: 'img/order.png',
    title: 'notices 订单',
    build: () => png(category('c', '#D08AF0', colour.purple, 'file-text')),
  },
  {
    file: 'img/review.png',
    title: 'notices 审批',
    build: () => png(category('c', '#7CC0FF', colour.blue, 'clipboard-check')),
  },
  { file: 'img/cash.png', title: 'notices 提现', build: () => png(category('c', '#FF9A8A', colour.coral, 'wallet')) },
  {
    file: 'img/other.png',
    title: 'notices 其他',
    build: () => png(category('c', '#FFD07A', colour.amber, 'info-circle')),
  },
  { file: 'img/ranking-fisrt.png', title: 'medal 1', build: () => png(medal(1, '#FFE27A', '#F0A500', '#E5533D')) },
  { file: 'img/ranking-second.png', title: 'medal 2', build: () => png(medal(2, '#EEF2F7', '#9AA6B8', '#3F7FE0')) },
  { file: 'img/ranking-thirdly.png', title: 'medal 3', build: () => png(medal(3, '#F6C39B', '#C0692F', '#2BA37A')) },
  {
    file: 'img/location_2.png',
    title: 'pin cooperating',
    // 60 by 76 is the pin's own grid, so it is drawn unscaled; this pin and the next differ only
    // in their gradient.
    build: () => png(pin('p', '#FF9A3C', colour.orange, 60, 76, 'building-store')),
  },
  {
    file: 'img/location_3.png',
    title: 'pin other',
    build: () => png(pin('p', '#A9A3C9', '#6C629E', 60, 76, 'building-store')),
  },
  { file: 'img/map_right.png', title: 'drawer close', build: () => png(mapClose()) },
  { file: 'img/order_payment.png', title: 'order banner', build: () => png(orderPayment()) },
  { file: 'img/ico_location.png', title: 'address mark', build: () => png(pin('p', '#FF9A3C', colour.orange, 40, 50)) },
  { file: 'img/radio-yellow.svg', title: 'chosen mark', build: () => utf8(radioYellow()) },
  { file: 'img/yinhangka.svg', title: 'bank card', build: () => utf8(bankCard()) },
  {
    file: 'img/andriodCode.jpg',
    title: 'Android download code',
    // The address is checked when this build runs, not when the module is loaded, so a malformed
    // one does not hinder the import of the list.
    build: () => jpg(qrCode(downloadAddress.android), 95),
  },
  { file: 'img/appleCode.jpg', title: 'iOS download code', build: () => jpg(qrCode(downloadAddress.ios), 95) },
  { file: 'img/plendoBrand.png', title: 'brand', build: () => png(brand()) },
  ...[0, 1, 2, 3].flatMap((i): Picture[] => [
    { file: `guide/icon_0${i + 1}.png`, title: `guide icon ${i + 1}`, build: () => png(guideIcon(i)) },
    { file: `guide/title_0${i + 1}.png`, title: `guide title ${i + 1}`, build: () => png(guideTitle(i)) },
  ]),
]
