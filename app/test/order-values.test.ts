// @vitest-environment node
// The values the order screens work out themselves: a changed line's subtotal (exact decimal
// product, two decimals), a cash remark decoded as a URI, and the kind of a voucher by its ending.
import { describe, expect, it } from 'vitest'
import { timesExact } from '../src/common/lib/decimal'
import { remarkText, voucherKind } from '../src/components/orders/cash-texts'

describe('a line subtotal', () => {
  it.each([
    ['1.10', '3', '3.30'],
    ['0.07', '30', '2.10'],
    ['19.99', '3', '59.97'],
    ['12.5', '1', '12.50'],
    ['0.1', '0.2', '0.02'],
    ['0.005', '1', '0.01'],
    ['9999999999.99', '9999999999', '99999999989900000000.01'],
    ['abc', '3', ''],
  ])('%s × %s is %s', (price, qty, subtotal) => {
    expect(timesExact(price, qty)).toBe(subtotal)
  })
})

describe('a cash record', () => {
  it.each([
    ['%E9%A6%96%E4%BB%98%2050%25', '首付 50%'],
    ['%E5%B0%BE%E6%AC%BE%2F%23', '尾款%2F%23'],
    ['%E5%B0%BE%E6%AC%BE%', '%E5%B0%BE%E6%AC%BE%'],
    ['', ''],
  ])('remark %s is shown as %s', (memo, shown) => {
    expect(remarkText(memo)).toBe(shown)
  })

  it.each([
    ['/uploads/a.jpg', 'picture'],
    ['/uploads/a.b.jpeg', 'picture'],
    ['/uploads/a.gif', 'picture'],
    ['/uploads/a.mp4', 'video'],
    ['/uploads/a.FLV', 'video'],
    ['/uploads/a.ASF', 'video'],
    ['/uploads/x.JPG', null],
    ['/uploads/a.flv', null],
    ['/uploads/a.pdf', null],
    ['/uploads/noending', null],
    ['', null],
  ])('voucher %s shows %s', (address, kind) => {
    expect(voucherKind(address)).toBe(kind)
  })
})
