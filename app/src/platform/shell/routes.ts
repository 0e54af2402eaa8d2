// The route table's row type and the reading of the addresses that pages open.
import type { Component } from 'vue'

/** A title-bar button that shows one glyph of the app's icon font, white, at the right. */
export interface TitleButton {
  /** The glyph's character (a code point of the icon font). */
  glyph: string
  /** Font size of the glyph in px. */
  fontSize: number
  /** Width of the button in px. */
  width?: number
  /** Colour of the glyph while the button is pressed. */
  pressedColor?: string
}

/** A title bar that holds a search input and a text button instead of a title. */
export interface TitleSearch {
  placeholder: string
  /** The text button at the right; its tap is a title-bar button tap with index 0. */
  buttonText: string
  /** Longest text the input takes: the keyword length of the page's endpoint. */
  maxLength?: number
}

export interface PageRoute {
  /** "pages/…", without the leading "/". */
  path: string
  /** The native title bar's text. */
  title?: string
  /** The page module, loaded when the page is first opened. */
  load: () => Promise<{ default: Component }>
  /** No native title bar: the page draws its own top area under the status bar. */
  ownTop?: boolean
  /** Pull-down refresh; `offset` moves the indicator down by that many px. */
  pull?: boolean | { offset: number }
  /** The page itself does not scroll; its lists scroll inside it. */
  fixed?: boolean
  /** What the soft keyboard does to the page: shrink it ("resize") or shift it up ("pan"). */
  keyboard?: 'resize' | 'pan'
  /** No title bar, transparent, fades in, lies over the previous page like a dialog. */
  overlay?: boolean
  button?: TitleButton
  search?: TitleSearch
  /** The title bar lies transparent over the page and turns opaque as the page scrolls. */
  transparentTitle?: boolean
  /** Page background; "#1A1333" when not given. */
  background?: string
  /** Title text colour; white when not given. */
  titleColor?: string
}

/** Query parameters as the opened page receives them: texts, decoded once. */
export type PageQuery = Record<string, string>

export interface Target {
  route: PageRoute
  query: PageQuery
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&b=x%20y" → { a: "1", b: "x y" }. A value holding an undecodable "%" stays as it is. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/**
 * The page path that `url` names: "/pages/…" is absolute; anything else is relative to the
 * folder of the page `from` ("goods-search" from "pages/goods/goods-list" is
 * "pages/goods/goods-search"), with "./" and "../" as usual.
 */
export function resolvePath(url: string, from?: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  const base = path.startsWith('/') ? [] : (from ?? '').split('/').slice(0, -1)
  const parts = [...base]
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

export function splitUrl(url: string, from?: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const search = q < 0 ? '' : url.slice(q + 1).split('#', 1)[0]!
  return { path: resolvePath(url, from), query: parseQuery(search) }
}

/** The address that stands in the browser's location bar for a page. */
export function pageHref(path: string, query: PageQuery): string {
  return `/${path}${stringifyQuery(query)}`
}
