// A covered page keeps its scroll offsets: some browsers drop the offsets of content that is
// hidden, so the shell notes them when a page is covered and puts them back when it shows.
import type { PageContext } from './page-context'

type Offset = [element: Element, top: number, left: number]

const saved = new WeakMap<PageContext, Offset[]>()

export function saveScroll(ctx: PageContext, frame: Element | null): void {
  if (!frame) return
  const offsets: Offset[] = []
  for (const el of [frame, ...frame.querySelectorAll('*')]) {
    if (el.scrollTop || el.scrollLeft) offsets.push([el, el.scrollTop, el.scrollLeft])
  }
  saved.set(ctx, offsets)
}

export function restoreScroll(ctx: PageContext): void {
  for (const [el, top, left] of saved.get(ctx) ?? []) {
    if (el.isConnected && (el.scrollTop !== top || el.scrollLeft !== left)) {
      el.scrollTop = top
      el.scrollLeft = left
    }
  }
  saved.delete(ctx)
}
