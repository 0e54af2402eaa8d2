// Design units: styles are written in rpx (750 to the width of the app's column). This PostCSS
// step turns every `N rpx` in a declaration into `calc(N * var(--rpx))`; --rpx is set on :root
// from the column width, so the layout follows the phone's width.

interface Declaration {
  value: string
}

/** A number followed by rpx, not inside a longer word (so `url(a-2rpx.png)` stays). */
const RPX = /(^|[^\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_, before: string, n: string) => `${before}calc(${n} * var(--rpx))`)
}

export function rpx(): { postcssPlugin: string; Declaration: (decl: Declaration) => void } {
  return {
    postcssPlugin: 'veruzuzara-rpx',
    Declaration(decl) {
      decl.value = rpxToCalc(decl.value)
    },
  }
}
