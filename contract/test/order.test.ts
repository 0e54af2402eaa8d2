// When an order's prices may still be changed: by settlement type and state.
import { describe, expect, it } from 'vitest'
import { priceChangeAllowed } from '../src/index.js'

describe('priceChangeAllowed', () => {
  // Tries ten state codes and keeps those permitted, in list order, so a code missing from an
  // expected row is asserted as refused.
  const allowedIn = (Ordr_Typ: number, Gds_Typ = '1') =>
    ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'].filter((Ordr_Stat) =>
      priceChangeAllowed({ Ordr_Typ, Ordr_Stat, Gds_Typ }),
    )

  it.each([
    ['cash', 1, ['01']],
    ['on arrival', 2, ['03', '04', '08']],
    ['credit term', 3, ['01', '03', '04', '08']],
    ['unknown settlement', 4, []],
  ])('%s orders in %j', (_, type, states) => {
    expect(allowedIn(type as number)).toEqual(states)
  })

  // Types 1 to 3 each permit some state for goods type "1", so the empty list here is due to the
  // goods type alone.
  it('never for goods type "2"', () => {
    expect([1, 2, 3].flatMap((t) => allowedIn(t, '2'))).toEqual([])
  })
})
