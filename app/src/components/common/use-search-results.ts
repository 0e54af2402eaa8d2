// The search field of the search screens and their result screens, and the result screens'
// shape: the keyword arrives from the search screen as the query's `data` and stands in the
// field; the field's search button or keyboard key looks again with the field's text, and an
// empty one asks for a keyword instead. The field is the screen's own top bar (`text` bound to
// it) or the title bar's search input (`inTitleBar`: the page's route declares it).
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/platform/feedback'
import {
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  useTitleBar,
} from '@/platform/shell'

/** The toast of a search started without a keyword. */
export const KEYWORD_MISSING = { title: '请输入关键字', duration: 1000 }

/** The keyword of a search text, trimmed; none (and the toast asking for one) where it is empty. */
export function keywordOf(text: string): string | null {
  const keyword = text.trim()
  if (!keyword) showToast(KEYWORD_MISSING)
  return keyword || null
}

export interface SearchResultsOptions {
  /** The field is the title bar's search input rather than the screen's own top bar. */
  inTitleBar?: boolean
  /** The screen opens with the keyword handed on. */
  load: (keyword: string) => void
  /** The field searches again with a keyword. */
  search: (keyword: string) => void
}

/**
 * The text of a search field: the screen's own (bound to its top bar) or, `inTitleBar`, the title
 * bar's search input, whose text button and keyboard key call `search`.
 */
export function useSearchField(inTitleBar: boolean, search: () => void): Ref<string> {
  if (!inTitleBar) return ref('')
  const titleBar = useTitleBar()
  onNavigationBarSearchInputChanged(({ text }) => (titleBar.searchText = text))
  onNavigationBarButtonTap(search)
  onNavigationBarSearchInputConfirmed(search)
  return computed({ get: () => titleBar.searchText, set: (text) => (titleBar.searchText = text) })
}

export function useSearchResults(options: SearchResultsOptions): { text: Ref<string>; search: () => void } {
  const text = useSearchField(options.inTitleBar ?? false, search)

  function search(): void {
    const keyword = keywordOf(text.value)
    if (keyword) options.search(keyword)
  }

  onLoad((query) => {
    const keyword = (query.data ?? '').trim()
    text.value = keyword
    options.load(keyword)
  })
  return { text, search }
}
