/*
 * Pins down how money amounts are counted, cut, rounded and read, and how the finance charts turn
 * them into labels and axes. Amounts reach these routines mostly as text: the digit count and the
 * cut work on the text itself, while the charts convert it to numbers first. The chart tests
 * inspect the option objects directly, so nothing is drawn.
 */
import { describe, expect, it } from 'vitest'
import { amountNumber, cutToTwoDecimals, getDecimalDigit, toFixed2 } from '@/common/lib/number'
import { columnOption, dayRing, ringOption, valueAxisTop } from '@/components/finance/charts'
import { yearEarlier } from '@/common/lib/zone-date'

describe('the money screens’ number routines', () => {
  // A trailing point counts as no decimals, and surrounding spaces are not counted. The %j in the
  // title prints quotes, which keeps the empty and padded texts visible.
  it.each([
    ['12', 0],
    ['12.', 0],
    ['12.3', 1],
    ['5.678', 3],
    ['', 0],
    [' 0.05 ', 2],
  ])('getDecimalDigit(%j) is %d', (text, digits) => {
    expect(getDecimalDigit(text)).toBe(digits)
  })

  // Rounding would make 5.678 into 5.68. Shorter texts are left as they are, without padding
  // zeros.
  it.each([
    ['12.345', '12.34'],
    ['5.678', '5.67'],
    ['5.6', '5.6'],
    ['7', '7'],
  ])('cuts %s to %s without rounding', (text, cut) => {
    expect(cutToTwoDecimals(text)).toBe(cut)
  })

  // 1.005 and 2.675 are stored slightly below their written value, so the built-in toFixed gives
  // 1.00 and 2.67; these rows require the halves to go up. NaN passes through as text.
  it.each([
    [8, '8.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
    [0, '0.00'],
    [-1.5, '-1.50'],
    [Number.NaN, 'NaN'],
  ])('toFixed2(%d) is %s, halves up', (n, text) => {
    expect(toFixed2(n)).toBe(text)
  })

  it('reads an empty or broken amount as 0', () => {
    expect([amountNumber(''), amountNumber(undefined), amountNumber('abc'), amountNumber('12.5')]).toEqual([
      0, 0, 0, 12.5,
    ])
  })

  it('takes the same date a year earlier, 29 February as 28', () => {
    expect(yearEarlier({ year: 2026, month: 12, day: 24 })).toEqual({ year: 2025, month: 12, day: 24 })
    expect(yearEarlier({ year: 2028, month: 2, day: 29 })).toEqual({ year: 2027, month: 2, day: 28 })
  })
})

describe('the finance charts', () => {
  const size = { width: 340, height: 175, pixelRatio: 1 }
  const names = (o: any) => o.series[0].data.map((d: any) => d.name)

  it('names each slice by its plain title and one amount, from a fresh sheet every time', () => {
    const first = ringOption(dayRing, { receivedMoney: '12.5', unReceivedMoney: '' }, size)
    expect(names(first)).toEqual(['已收款 ￥12.50', '待回款 ￥0.00'])
    // The same dayRing definition is used a second time: if the first call had written its amounts
    // into it, the old 12.50 would show up here.
    const again = ringOption(dayRing, { receivedMoney: '3', unReceivedMoney: 'x' }, size)
    expect(names(again)).toEqual(['已收款 ￥3.00', '待回款 ￥0.00'])
    expect((again as any).series[0].data.map((d: any) => d.value)).toEqual([3, 0])
  })

  // The limit is inclusive: 10000 keeps the default axis, 10001 moves to 25000. In each pair the
  // interval is a fifth of the maximum.
  it('keeps the value axis at 10000 unless a stacked column rises above it', () => {
    expect(valueAxisTop(0)).toEqual({ max: 10000, interval: 2000 })
    expect(valueAxisTop(10000)).toEqual({ max: 10000, interval: 2000 })
    expect(valueAxisTop(10001)).toEqual({ max: 25000, interval: 5000 })
    expect(valueAxisTop(83456.7)).toEqual({ max: 100000, interval: 20000 })
    const o: any = columnOption(
      {
        categories: ['2026-11', '2026-12'],
        series: [
          { name: '已收款', data: ['8000.00', '100'] },
          { name: '待回款', data: ['4000.50', '0'] },
        ],
      },
      size,
    )
    expect(o.series.map((s: any) => s.data)).toEqual([
      [8000, 100],
      [4000.5, 0],
    ])
    // The axis follows the column total, not the single series: 8000 + 4000.5 = 12000.5 passes
    // 10000, although neither part does.
    expect([o.yAxis.max, o.yAxis.interval]).toEqual([25000, 5000])
    expect([o.dataZoom[0].startValue, o.dataZoom[0].endValue]).toEqual([0, 1])
  })
})
