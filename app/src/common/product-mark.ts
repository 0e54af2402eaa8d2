// The product's own mark, "Veruzuzara": a V in a hexagon, with a drop of goods falling into it,
// on the icon font's 24-unit grid with its 2-unit strokes. The login draws it as an inline
// picture (ProductLogo), which shows with the page, not after the font; the font's glyph
// (npm run assets) is drawn from the same lines.
export const productMark = {
  lines: ['M12 2.5l8.25 4.75v9.5l-8.25 4.75l-8.25 -4.75v-9.5z', 'M8 8.5l4 8l4 -8'],
  drop: { cx: 12, cy: 8.6, r: 1.3 },
} as const

/** The mark's lines and drop as SVG elements (stroked in the current colour). */
export const productMarkSvg = (): string =>
  productMark.lines.map((d) => `<path d="${d}"/>`).join('') +
  `<circle cx="${productMark.drop.cx}" cy="${productMark.drop.cy}" r="${productMark.drop.r}" fill="currentColor" stroke="none"/>`
