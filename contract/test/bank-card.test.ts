import { describe, expect, it } from 'vitest'
import { isCardNumber, maskCardNumber } from '../src/bank-card.js'

describe('the bank card number', () => {
  it.each([
    ['6222021234567894', true],
    ['6222 0212 3456 7894', true],
    ['6222-0212-3456-7894', true],
    ['6217001234567812340', true],
    // One digit changed, two neighbours swapped: the check digit no longer fits.
    ['6222021234567895', false],
    ['6222021234567849', false],
    // The check digit fits, but too short or too long for a bank card.
    ['79927398713', false],
    ['62284800112233445543', false],
    ['6222o21234567894', false],
    ['', false],
  ])('%s passes the check: %s', (text, ok) => expect(isCardNumber(text)).toBe(ok))

  it('is shown with its last four digits only', () => {
    expect(maskCardNumber('6222 0212 3456 7894')).toBe('**** **** **** 7894')
  })
})
