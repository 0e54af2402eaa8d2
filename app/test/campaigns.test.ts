// What the bidding and group-buy screens share: the progress label worked out in decimal, wire
// times read and written in the server's zone whatever the phone's, and the multi-select tree.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { percentLabel } from '@/common/lib/percent'
import { readWireTime, wireText } from '@/common/server-time'
import TreePicker from '@/components/common/tree-picker.vue'

// Multiplying the share by 100 in binary floating point would print 7.000000000000001 for 0.07, so
// the label has to come out of decimal arithmetic. The small rows also rule out exponent notation:
// 1e-7 must read 0.00001. Shares above 1 are held at 100, and NaN reads as 0.
describe('percentLabel', () => {
  it.each([
    [0.07, '7'],
    [0.5, '50'],
    [0.12345, '12.345'],
    [0.0001, '0.01'],
    [1e-7, '0.00001'],
    [0.999, '99.9'],
    [1, '100'],
    [1.25, '100'],
    [0, '0'],
    [Number.NaN, '0'],
  ])('%s shows "%s"', (share, label) => expect(percentLabel(share)).toBe(label))
})

// Date.UTC counts months from 0, so 11 is December. Shanghai is eight hours ahead of UTC, which
// puts 08:00 there at 00:00 UTC; Los Angeles in winter is eight hours behind, giving 16:00.
describe('wire times in the server zone', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-24 08:00:00', Date.UTC(2026, 11, 24, 0, 0, 0)],
    ['America/Los_Angeles', '2026-12-24 08:00:00', Date.UTC(2026, 11, 24, 16, 0, 0)],
    // The day summer time starts in Berlin: 01:30 is still winter time, 03:30 summer time.
    ['Europe/Berlin', '2026-03-29 01:30:00', Date.UTC(2026, 2, 29, 0, 30, 0)],
    ['Europe/Berlin', '2026-03-29 03:30:00', Date.UTC(2026, 2, 29, 1, 30, 0)],
  ])('%s %s is read as the moment it names there, and written back', (zone, text, ms) => {
    // Each row runs both ways, so the reader and the writer must stay exact inverses, including on
    // either side of the skipped hour in Berlin.
    expect(readWireTime(text, zone)).toBe(ms)
    expect(wireText(ms, zone)).toBe(text)
  })

  it('reads a date alone as its midnight and refuses texts that name no moment', () => {
    // Midnight of 1 May in Shanghai is 16:00 UTC on 30 April, hence month index 3.
    expect(readWireTime('2026-05-01', 'Asia/Shanghai')).toBe(Date.UTC(2026, 3, 30, 16, 0, 0))
    // 30 February must not roll over into March, as the Date constructor would let it, and hour 24
    // is refused rather than read as the next midnight.
    for (const bad of ['2026-02-30 10:00:00', '2026-05-01 24:00:00', 'soon', '']) {
      expect(readWireTime(bad, 'Asia/Shanghai')).toBeNull()
    }
  })
})

describe('treePicker', () => {
  const items = [
    {
      id: 1,
      name: '浙江省',
      children: [{ id: 11, name: '杭州市', children: [{ id: 111, name: '西湖区', children: [] }] }],
    },
    { id: 2, name: '上海市', children: [] },
  ]
  // The helpers below query the whole document, so the picker has to be attached to the body, and
  // each test has to unmount its own or the next would find leftover rows.
  const picker = () =>
    mount(TreePicker, { props: { show: true, items, title: '请选择拼团区域' }, attachTo: document.body })
  const labels = () => [...document.querySelectorAll('.tree-picker__check')].map((r) => r.textContent!.trim())
  const row = (label: string) =>
    [...document.querySelectorAll('.tree-picker__row')].find((r) => r.textContent!.includes(label))!
  // The zero timeout lets Vue's queued re-render finish before the next query reads the page.
  const click = async (el: Element | null | undefined) => {
    ;(el as HTMLElement).click()
    await new Promise((r) => setTimeout(r, 0))
  }
  const button = (text: string) =>
    [...document.querySelectorAll('.tree-picker__action')].find((b) => b.textContent === text)

  it('starts folded, unfolds a branch, and ticks a parent without its children', async () => {
    const w = picker()
    await w.vm.$nextTick()
    expect(labels()).toEqual(['浙江省', '上海市'])
    await click(row('浙江省').querySelector('.tree-picker__fold'))
    await click(row('杭州市').querySelector('.tree-picker__fold'))
    expect(labels()).toEqual(['浙江省', '杭州市', '西湖区', '上海市'])
    await click(row('上海市').querySelector('.van-checkbox'))
    // Ticked after 上海市 on purpose, so that the expected [1, 2] differs from the order of the taps.
    await click(row('浙江省').querySelector('.van-checkbox'))
    await click(button('确定'))
    // In tree order, not in the order ticked; the children stay unticked.
    expect(w.emitted('confirm')?.[0]?.[0]).toEqual([1, 2])
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    w.unmount()
  })

  it('cancel leaves the last confirmed choice as it was', async () => {
    const w = picker()
    await w.vm.$nextTick()
    await click(row('上海市').querySelector('.van-checkbox'))
    await click(button('确定'))
    // Nothing here binds update:show back to the prop, so the test closes and reopens the picker
    // itself.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await click(row('浙江省').querySelector('.van-checkbox'))
    await click(button('取消'))
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await click(button('确定'))
    // The second [2] shows both halves of the rule: the tick on 浙江省 was dropped by the cancel, and
    // the confirmed 上海市 came back.
    expect(w.emitted('confirm')?.map((e) => e[0])).toEqual([[2], [2]])
    w.unmount()
  })
})
