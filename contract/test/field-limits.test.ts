/*
 * Checks the stored table of input limits against one computed afresh from the endpoint schemas,
 * then samples single fields to pin how a schema turns into a limit.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/index.js'
import { fieldLimits } from '../src/field-limits.js'
import { fieldLimitTable, jsonMembers } from '../src/field-limit-table.js'

describe('the plain table of field limits', () => {
  it('is the one the parameter schemas give now (npm run -w contract limits writes it)', () => {
    expect(fieldLimits).toEqual(fieldLimitTable(endpoints, jsonMembers))
  })

  it('takes text limits and bounded numbers, and leaves out unions and unbounded ids', () => {
    const table = fieldLimitTable(endpoints)
    expect(table['Present/exmain']?.Appl_Memo).toEqual({ maxLength: 200 })
    expect(table['Bidding/getGoods']?.Gds_Num).toEqual({ numeric: 'integer', maximum: 99999999 })
    // `?.` would also give undefined if the whole endpoint were absent; the `Gds_Num` check just
    // above rules that out.
    expect(table['Bidding/getGoods']?.Bid_Id).toBeUndefined()
    expect(table['Present/exmain']?.Apprv_Stat).toBeUndefined()
    // A mobile number's pattern gives its length and the digit keyboard.
    expect(table['Login/sendMsg']?.Mobl_Num).toMatchObject({ maxLength: 11, inputmode: 'numeric' })
    // Members of a change set sent as JSON text.
    const members = fieldLimitTable(endpoints, jsonMembers)['Client/changePriceNum']
    expect(members?.Modi_Gds_Prc).toMatchObject({ maxLength: 13, inputmode: 'decimal' })
    // The 20 is the `maxLength` of `QuantityText`; its pattern sets no length, since it allows any
    // number of leading zeros.
    expect(members?.Modi_Ordr_Qty).toMatchObject({ maxLength: 20 })
  })
})
