// The shared widgets: historySearch's history rules, defPopupDialog's confirm and close
// protocol, imgError's fallback, tabBar's titles, roles and taps, the result screens' keyword.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import DefPopupDialog from '@/components/common/def-popup-dialog.vue'
import HistorySearch from '@/components/common/history-search.vue'
import ImgError from '@/components/common/img-error.vue'
import TabBar from '@/components/common/tab-bar.vue'
import { useSearchResults } from '@/components/common/use-search-results'
import { createPageContext, emitPageEvent, pageKey } from '@/platform/shell/page-context'
import { showToast } from '@/platform/feedback'
import { getStorageSync, setStorageSync } from '@/platform/storage'

// Vitest hoists this call above the imports, so the widgets receive the spy as well. The factory
// replaces the whole module, leaving showToast as its only export.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

// The dialog tests search the whole document, so a popup left by an earlier test could be found
// first. Toast calls are compared as complete lists and must start empty too.
beforeEach(() => {
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  document.body.innerHTML = ''
})

describe('historySearch', () => {
  const KEY = 'goods-hs-data'
  function widget(searchText = '') {
    return mount(HistorySearch, { props: { searchData: KEY, searchText } })
  }
  // The text arrives as a prop, so the update is awaited before searchStart runs; the flush then
  // lets the chips render.
  async function search(w: ReturnType<typeof widget>, text: string) {
    await w.setProps({ searchText: text })
    ;(w.vm as unknown as { searchStart(): void }).searchStart()
    await flushPromises()
  }

  it('the first search stores a one-entry history and raises getSearchText once', async () => {
    const w = widget()
    expect(w.find('.history-search').exists()).toBe(false)
    await search(w, '可乐')
    // emitted() holds one argument list per event, so a single inner array also proves the event
    // was raised only once.
    expect(w.emitted('getSearchText')).toEqual([['可乐']])
    expect(getStorageSync(KEY)).toEqual(['可乐'])
    expect(w.findAll('.history-search__chip').map((c) => c.text())).toEqual(['可乐'])
  })

  it('puts new texts in front, keeps a listed text where it is, and drops the oldest of nine', async () => {
    // The list is ordered newest first and starts with seven entries. Searching "i" makes eight,
    // which is the limit; "e" is already listed, so nothing moves; "j" would be the ninth, so "b"
    // falls off the end.
    setStorageSync(KEY, ['h', 'g', 'f', 'e', 'd', 'c', 'b'])
    const w = widget()
    await flushPromises()
    await search(w, 'i')
    expect(getStorageSync(KEY)).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b'])
    await search(w, 'e')
    expect(getStorageSync(KEY)).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b'])
    await search(w, 'j')
    expect(getStorageSync(KEY)).toEqual(['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c'])
    // A page that has just changed its text hands it over with the search start.
    ;(w.vm as unknown as { searchStart(text: string): void }).searchStart('k')
    // Checked without awaiting, so the event is raised synchronously. The prop still says "j"
    // here, which shows that the passed text takes precedence. The repeated "e" raised its event
    // although the history did not change.
    expect(w.emitted('getSearchText')).toEqual([['i'], ['e'], ['j'], ['k']])
  })

  it('an empty search asks for a keyword and raises nothing', async () => {
    const w = widget()
    await search(w, '')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '请输入关键字', duration: 1000 }]])
    expect(w.emitted('getSearchText')).toBeUndefined()
    // A refused search does not even create an empty list under the key.
    expect(getStorageSync(KEY)).toBeUndefined()
  })

  it('a chip searches its text; the trash can empties the history', async () => {
    setStorageSync(KEY, ['雪碧', '可乐'])
    const w = widget()
    await flushPromises()
    await w.findAll('.history-search__chip')[1]!.trigger('click')
    // The widget does not change its own prop: it asks the parent to take over the text, and
    // raises the search with the chip's text in the same tap.
    expect(w.emitted('update:searchText')).toEqual([['可乐']])
    expect(w.emitted('getSearchText')).toEqual([['可乐']])
    await w.find('.history-search__trash').trigger('click')
    // Clearing stores an empty list rather than removing the key, and an empty list hides the
    // whole block.
    expect(getStorageSync(KEY)).toEqual([])
    expect(w.find('.history-search').exists()).toBe(false)
  })
})

describe('defPopupDialog', () => {
  type Done = () => void
  // The dialog is attached to the real body because the helpers below look it up through document.
  // It shows only after its exposed open() has been called and the updates are flushed.
  const open = async (props: Record<string, unknown>) => {
    const w = mount(DefPopupDialog, { props, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    return w
  }
  // Index 0 is the left button, which closes, and index 1 the one that confirms. The query runs
  // afresh on each call, so it sees the current rendering.
  const button = (i: number) => document.querySelectorAll<HTMLButtonElement>('.def-popup-dialog__button')[i]!
  const input = () => document.querySelector<HTMLInputElement>('.def-popup-dialog__input')!
  // A closed popup can stay in the document with display: none, so finding the box is not enough:
  // it must sit in a popup without that inline style. A missing box also counts as closed.
  const isOpen = () =>
    !!document.querySelector('.def-popup-dialog__box')?.closest('.van-popup:not([style*="display: none"])')

  it('input mode: confirm hands over the text without emoji and stays open until done, which resets the input', async () => {
    const w = await open({ mode: 'input', value: '12.50', title: '修改总价' })
    expect(input().value).toBe('12.50')
    input().value = '12😀'
    // Assigning value alone goes unnoticed by Vue; the input event is what passes the new text to
    // the component.
    input().dispatchEvent(new Event('input'))
    button(1).click()
    await flushPromises()
    // The event carries a callback first and the text second. The dialog stays open until the
    // listener calls done, which leaves time for a request to finish.
    const [done, value] = w.emitted<[Done, string]>('confirm')![0]!
    expect(value).toBe('12')
    expect(isOpen()).toBe(true)
    done()
    await flushPromises()
    expect(isOpen()).toBe(false)
    // The field returns to the value prop, "12.50", not to the confirmed "12", so the next opening
    // starts from the given value.
    expect(input().value).toBe('12.50')
  })

  it('base mode: the first button closes at once without event; with beforeClose it raises close and waits', async () => {
    const plain = await open({ content: '确定取消挂靠？', type: 'info' })
    expect(document.querySelector('.def-popup-dialog__content')?.textContent).toBe('确定取消挂靠？')
    button(0).click()
    await flushPromises()
    expect(plain.emitted('close')).toBeUndefined()
    expect(isOpen()).toBe(false)
    // Removed before the second dialog is mounted, since the document-wide button lookup would
    // otherwise count the buttons of both.
    plain.unmount()

    const decided = await open({ type: 'info', button: ['驳回', '通过'], beforeClose: true })
    expect([button(0).textContent, button(1).textContent]).toEqual(['驳回', '通过'])
    button(0).click()
    await flushPromises()
    const [done, value] = decided.emitted<[Done, string]>('close')![0]!
    // The close event has the same shape as confirm; without an input field its text is an empty
    // string.
    expect([value, isOpen()]).toEqual(['', true])
    done()
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('a tap on the mask does not close it; the close mark does, without event', async () => {
    const w = await open({ content: 'x' })
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(isOpen()).toBe(true)
    document.querySelector<HTMLElement>('.def-popup-dialog__close')!.click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect([w.emitted('close'), w.emitted('confirm')]).toEqual([undefined, undefined])
  })
})

describe('imgError', () => {
  it('shows the fallback picture for a picture that cannot be loaded and raises error once', async () => {
    const w = mount(ImgError, { props: { src: '1' } })
    const img = () => w.find('img').element as HTMLImageElement
    expect(img().getAttribute('src')).toBe('1')
    // The failure is simulated by dispatching the event, so the test does not depend on a real
    // image load.
    img().dispatchEvent(new Event('error'))
    await flushPromises()
    expect(img().getAttribute('src')).toBe('/static/img/imgErr.jpg')
    img().dispatchEvent(new Event('error')) // the fallback failing too is not raised again
    expect(w.emitted('error')).toHaveLength(1)
    // A new src must clear the failed state; otherwise the fallback would go on covering a picture
    // that may load.
    await w.setProps({ src: '/uploads/goods.png' })
    expect(img().getAttribute('src')).toBe('/uploads/goods.png')
  })
})

describe('tabBar', () => {
  // The three tabs cover a positive count, zero and no count. Zero still shows as "(0)", so a
  // title must test whether count is present, not whether it is truthy.
  const tabs = [
    { title: '合作小店', value: 'cooperate', count: 12 },
    { title: '未合作小店', value: 'unCooperate', count: 0 },
    { title: '全部', value: 'all' },
  ]

  it('titles the tabs with their counts, marks the active one and raises change on every tap', async () => {
    const w = mount(TabBar, { props: { tabs, active: 'unCooperate' } })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['合作小店(12)', '未合作小店(0)', '全部'])
    expect(w.find('nav').attributes('role')).toBe('tablist')
    expect(buttons.map((b) => [b.attributes('role'), b.attributes('aria-selected')])).toEqual([
      ['tab', 'false'],
      ['tab', 'true'],
      ['tab', 'false'],
    ])
    expect(buttons.map((b) => b.classes('tab-bar__tab--active'))).toEqual([false, true, false])
    await buttons[0]!.trigger('click')
    // This tab is already active, yet its tap raises change too; a listener has to cope with a
    // repeated value.
    await buttons[1]!.trigger('click')
    expect(w.emitted('change')).toEqual([['cooperate'], ['unCooperate']])
  })

  it('as plain buttons the bar carries no tab roles; pill tabs go the given number to a row', () => {
    const w = mount(TabBar, { props: { tabs, active: 'all', look: 'pill', columns: 4, buttons: true } })
    expect(w.find('nav').attributes('role')).toBeUndefined()
    // Both attributes must be absent, not "false": aria-selected has no meaning on a plain button.
    expect(w.findAll('button').map((b) => [b.attributes('role'), b.attributes('aria-selected')])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ])
    expect(w.find('nav').classes()).toContain('tab-bar--pill')
    // The column count reaches the stylesheet as a CSS custom property on the nav element.
    expect(w.find('nav').attributes('style')).toContain('--tab-bar-columns: 4')
  })
})

describe('useSearchResults', () => {
  // The composable needs a running setup and an injected page context, so a bare component
  // provides both. Mounting runs setup synchronously, which is why screen is already assigned when
  // the helper returns. Tests then drive the page by emitting events on ctx.
  function resultScreen(inTitleBar: boolean) {
    const ctx = createPageContext(1, { path: 'pages/x', load: async () => ({ default: {} }) }, 'pages/x', {})
    const load = vi.fn()
    const search = vi.fn()
    let screen!: ReturnType<typeof useSearchResults>
    const Page = defineComponent({
      setup() {
        screen = useSearchResults({ inTitleBar, load, search })
        return () => h('div')
      },
    })
    mount(Page, { global: { provide: { [pageKey as symbol]: ctx } } })
    return { ctx, load, search, screen }
  }

  it('in the title bar: the keyword handed on fills the field; its button and key search again, an empty text asks', () => {
    const { ctx, load, search, screen } = resultScreen(true)
    // The spaces around the keyword are trimmed before it reaches either load or the title bar's
    // field.
    emitPageEvent(ctx, 'load', { data: ' 可乐 ' })
    expect(load.mock.calls).toEqual([['可乐']])
    expect(ctx.titleBar.searchText).toBe('可乐')
    // Two spaces trim to nothing, so the button tap brings up the toast and search is not called.
    // The single entry expected in search.mock.calls below confirms that.
    emitPageEvent(ctx, 'searchInputChanged', { text: '  ' })
    emitPageEvent(ctx, 'navigationBarButtonTap', { index: 0, text: '搜索' })
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '请输入关键字', duration: 1000 }]])
    emitPageEvent(ctx, 'searchInputChanged', { text: ' 雪碧' })
    emitPageEvent(ctx, 'searchInputConfirmed', { text: ' 雪碧' })
    expect(search.mock.calls).toEqual([['雪碧']])
    // Only the searched keyword is trimmed; the field keeps exactly what was typed, including the
    // leading space.
    expect(screen.text.value).toBe(' 雪碧')
  })

  it("with the screen's own field: no keyword opens with none, the field's text searches trimmed", () => {
    const { ctx, load, search, screen } = resultScreen(false)
    emitPageEvent(ctx, 'load', {})
    // A missing keyword is passed to load as an empty string, not undefined, and opening this way
    // shows no toast.
    expect(load.mock.calls).toEqual([['']])
    screen.text.value = ' 百事 '
    screen.search()
    screen.text.value = ''
    screen.search()
    expect(search.mock.calls).toEqual([['百事']])
    // The one toast belongs to the second search, with the emptied field; the first went through
    // as "百事".
    expect(showToast).toHaveBeenCalledTimes(1)
    // With its own field the screen leaves the title bar's search text untouched.
    expect(ctx.titleBar.searchText).toBe('')
  })
})
