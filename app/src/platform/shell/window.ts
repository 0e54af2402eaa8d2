// Window settings that follow the top page.

/**
 * What the soft keyboard does: "resize" shrinks the page to the space left above it, "pan"
 * (the default) leaves the page's size and shifts it up so that the focused field shows.
 */
export function setKeyboardMode(mode: 'resize' | 'pan' | undefined): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const widget = mode === 'resize' ? 'resizes-content' : 'resizes-visual'
  const content = meta.content.includes('interactive-widget=')
    ? meta.content.replace(/interactive-widget=[\w-]+/, `interactive-widget=${widget}`)
    : `${meta.content}, interactive-widget=${widget}`
  if (content !== meta.content) meta.content = content
}
