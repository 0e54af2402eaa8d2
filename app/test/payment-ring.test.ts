// The payment-type ring of a shop's purchase summary: whole percentages from the shares, and the
// labels drawn by the chart as text, 1000 ms after the summary widget asks for them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PurchaseSummary } from '@veruzuzara/contract'
import { paymentSlices, percentOf } from '@/components/store/payment-shares'
import StoreDetailsItem from '@/pages/store/details/store-details-item.vue'

/**
 * Only the three shares vary between tests; the other figures are fixed, and the widget's texts
 * below are checked against them.
 */
const summary = (arrive: number, cash: number, term: number): PurchaseSummary => ({
  other: 3,
  owner: 4,
  orderTotal: '1250.5',
  activityRatio: 12.345,
  arrivePayRatio: arrive,
  cashPayRatio: cash,
  termPayRatio: term,
})

describe('payment shares', () => {
  // A share is a fraction of 1, rounded to the nearest whole percent with halves going up: 0.005
  // is 0.5 percent and gives 1, while 0.004 gives 0.
  it.each([
    [0.456, 46],
    [0.2, 20],
    [0.3333, 33],
    [0.005, 1],
    [0.004, 0],
    [1, 100],
    [0, 0],
  ])('%d is %d percent', (share, percent) => {
    expect(percentOf(share)).toBe(percent)
  })

  it('labels the three slices in order, name glued to the percentage', () => {
    expect(paymentSlices(summary(0.2, 0.3, 0.5))).toEqual([
      { name: '到付', data: 20, format: '到付20%' },
      { name: '现付', data: 30, format: '现付30%' },
      { name: '账期', data: 50, format: '账期50%' },
    ])
  })
})

describe('StoreDetailsItem', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the figures and draws the ring 1000 ms after getServerData', async () => {
    // Must come before getServerData, so that its 1000 ms delay runs on the test's clock.
    vi.useFakeTimers()
    const w = mount(StoreDetailsItem, { props: { buySumBy: summary(0, 0, 0) }, attachTo: document.body })
    expect(w.text()).toContain('业务员下单3笔')
    expect(w.text()).toContain('自主下单4笔')
    expect(w.text()).toContain('￥1250.50')
    // activityRatio is already a percentage: 12.345 is rounded to two decimals, not multiplied by
    // 100 as the payment shares are.
    expect(w.text()).toContain('12.35%')
    // Queries the element anew on each call, because the labels appear only once the chart is
    // drawn.
    const labels = () => [...w.element.querySelectorAll('svg text')].map((t) => t.textContent)

    await w.setProps({ buySumBy: summary(0.2, 0.3, 0.5) })
    ;(w.vm as unknown as { getServerData: () => void }).getServerData()
    // The new shares are already set, yet no label may show until the last millisecond has passed.
    vi.advanceTimersByTime(999)
    expect(labels()).not.toContain('到付20%')
    vi.advanceTimersByTime(1)
    expect(labels()).toEqual(expect.arrayContaining(['到付20%', '现付30%', '账期50%']))
    w.unmount()
  })
})
