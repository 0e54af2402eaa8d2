// The validators, the utility object, the design-unit step and the field limits.
import { describe, expect, it, vi } from 'vitest'
import { rpxToCalc } from '../build/postcss-rpx'
import { fieldLimit } from '@/common/lib/field-limit'
import { validate } from '@/common/lib/validate'
import { dateDiff, filterEmoji, throttle } from '@/common/utils'
import { showToast } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

describe('validate', () => {
  const money = '请输入有效的金额（2位小数）'
  const count = '请输入有效的数字（≥0）'
  // Money allows ten digits before the point, so 9999999999.99 passes and the eleven-digit
  // 10000000000 fails. Leading zeros are refused for money but accepted for noNegativeInt, as 007
  // shows.
  it.each([
    ['money', '0', true],
    ['money', '0.5', true],
    ['money', '0.05', true],
    ['money', '10.5', true],
    ['money', '9999999999.99', true],
    ['money', 12.5, true],
    ['money', '', false],
    ['money', '00', false],
    ['money', '01', false],
    ['money', '.5', false],
    ['money', '5.', false],
    ['money', '1.234', false],
    ['money', '-1', false],
    ['money', '10000000000', false],
    ['money', '1 ', false],
    ['noNegativeInt', '0', true],
    ['noNegativeInt', '007', true],
    ['noNegativeInt', '', false],
    ['noNegativeInt', '1.5', false],
    ['noNegativeInt', '-1', false],
  ] as const)('%s %j → %s', (name, value, valid) => {
    // Cleared for each row, because the check below compares the complete list of toasts: none for
    // a valid value, exactly one with the matching text otherwise.
    vi.mocked(showToast).mockClear()
    expect(validate(value, name)).toBe(valid)
    expect(vi.mocked(showToast).mock.calls).toEqual(valid ? [] : [[name === 'money' ? money : count]])
  })
})

describe('dateDiff', () => {
  // 12:00 in the server's zone (Asia/Shanghai, UTC+8), whatever zone the tests run in.
  const now = Date.UTC(2026, 4, 1, 4, 0, 0)
  // A positive result lies in the future. A date alone means its midnight in the server's zone,
  // twelve hours before now, hence -43200.
  it.each([
    ['2026-05-01 12:01:30', 90],
    ['2026-05-01 11:59:59', -1],
    ['2026-05-02 12:00:00', 86400],
    ['2026-05-01', -43200],
  ])('%s is %i s from now', (text, seconds) => expect(dateDiff(text, now)).toBe(seconds))
  it('is NaN for a text that is no date-time', () => {
    expect(dateDiff('soon', now)).toBeNaN()
    expect(dateDiff('2026-02-30 00:00:00', now)).toBeNaN()
  })
})

describe('filterEmoji', () => {
  // Joined families, flags and skin tones must go as a whole, without leaving joiners or selectors
  // behind. The keycap 1️⃣ takes its digit with it, yet the plain 2 and #3 stay, so a filter on
  // Unicode's Emoji property, which includes digits and #, would remove too much.
  it.each([
    ['12😀', '12'],
    ['12.50👍🏽', '12.50'],
    ['好的❤️谢谢', '好的谢谢'],
    ['家👨‍👩‍👧人', '家人'],
    ['旗🇨🇳子', '旗子'],
    ['1️⃣号', '号'],
    ['备注：第2批 #3', '备注：第2批 #3'],
  ])('%s → %s', (text, left) => expect(filterEmoji(text)).toBe(left))
})

describe('throttle', () => {
  // The third argument is the current time. At 12,999 only 2,999 ms have passed and submit is
  // refused; at 13,000 the full wait is over and it runs. The refused call does not restart the
  // wait, and other has a wait of its own.
  it('runs the action at once unless it last ran less than the wait before', () => {
    const submit = vi.fn()
    const other = vi.fn()
    expect(throttle(submit, 3000, 10_000)).toBe(true)
    expect(throttle(submit, 3000, 12_999)).toBe(false)
    expect(throttle(other, 3000, 12_999)).toBe(true)
    expect(throttle(submit, 3000, 13_000)).toBe(true)
    expect([submit.mock.calls.length, other.mock.calls.length]).toEqual([2, 1])
  })
})

describe('design units', () => {
  // A minus sign moves into the calc with its number, and a calc nested in another is valid CSS.
  // The -2rpx inside the url is part of a file name and must stay. The width: prefix is stripped
  // from both sides because the function takes a bare value.
  it.each([
    ['width: 646rpx', 'width: calc(646 * var(--rpx))'],
    ['0 -20rpx 1.5rpx .5rpx', '0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 30rpx)', 'calc(100% - calc(30 * var(--rpx)))'],
    ['url(/img/a-2rpx.png)', 'url(/img/a-2rpx.png)'],
    ['12px', '12px'],
  ])('%s', (value, out) => expect(rpxToCalc(value.replace(/^width: /, ''))).toBe(out.replace(/^width: /, '')))
})

describe('fieldLimit: a field takes what its endpoint accepts', () => {
  // The 13 characters for an amount match 9999999999.99, the largest value the money validator
  // above accepts: ten digits, the point and two decimals.
  it.each([
    ['a remark', 'Present/exmain', 'Appl_Memo', { maxlength: 200 }],
    [
      'a quantity, as its largest value has digits',
      'Bidding/getGoods',
      'Gds_Num',
      { maxlength: 8, inputmode: 'numeric' },
    ],
    ['an amount', 'Finance/cashOut', 'Aval_Bal', { maxlength: 13, inputmode: 'decimal' }],
    ['a mobile number from its pattern', 'Login/login', 'Mobl_Num', { maxlength: 11, inputmode: 'numeric' }],
    ['a choice, which has no limit', 'Present/exmain', 'Apprv_Stat', {}],
  ] as const)('%s', (_what, path, field, attrs) => {
    // The cast is needed because the rows mix endpoints, so the compiler cannot pair each field
    // name with its own path.
    expect(fieldLimit(path, field as never)).toEqual(attrs)
  })
})
