// Form fields arrive as text. The server turns them into the contract's types
// with TypeBox's Value.Convert, fills defaults and checks; these cases show
// what each kind of field takes and what it refuses.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { Kind, type TObject, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { endpoints, PriceChangeSet, type EndpointPath, type Params } from '../src/index.js'

/**
 * TypeBox keeps a schema's sort under the Kind symbol. A literal counts whatever the type of its
 * value, and a union counts as soon as one member does, at whatever depth.
 */
const acceptsText = (s: TSchema): boolean =>
  s[Kind] === 'String' || s[Kind] === 'Literal' || (s[Kind] === 'Union' && (s.anyOf as TSchema[]).some(acceptsText))

/** The fields as the server reads them: an empty text means "not given" unless the field takes text. */
function read(path: EndpointPath, fields: Record<string, string>): { ok: boolean; value: unknown } {
  // Walks the schema's properties, not the submitted fields, so a field the schema doesn't name is
  // dropped here and can't cause a refusal.
  const schema = endpoints[path].params as TObject
  const given: Record<string, unknown> = {}
  for (const [name, prop] of Object.entries(schema.properties as Record<string, TSchema>)) {
    const v = fields[name]
    // In the Goods/getGdsSalesRk row below, Sales_Stat '' is kept because that field takes text,
    // while Brand_Id '' is left out as if it had not been sent.
    if (v !== undefined && !(v === '' && !acceptsText(prop))) given[name] = v
  }
  // The order matters: Convert turns '2' into 2, Default then fills what is absent (page becomes 1
  // for Client/getStoreByCondition), and Check judges the result. A text that can't be converted,
  // such as 'abc' for a number, stays text and is refused by Check.
  const value = Value.Default(schema, Value.Convert(schema, given))
  return { ok: Value.Check(schema, value), value }
}

/**
 * A complete form that passes. The refusing rows spread it and spoil one field each, so the
 * refusal can only come from that field.
 */
const releaseForm = {
  Gds_Id: '7',
  Item_Id: '31',
  Gds_Prc: '12.50',
  Totl_Cnt: '100',
  Lmt_Cnt: '5',
  Totl_Cnt_Flt: '0',
  Grp_Buy_Nm: '香辣牛肉面',
  Grp_Buy_Prc: '9.9',
  Start_Tm: '2030-05-01 08:00:00',
  End_Tm: '2030-05-03 20:00:00',
  Temp_Id: '',
  Regn_Temp_Id: '110101,110102',
  shoplevel: '0',
}

describe('form text', () => {
  it.each([
    ['Message/msgList', { currPage: '2', Msg_Typ: '0' }, { currPage: 2, Msg_Typ: 0 }],
    ['Message/msgList', { currPage: '1' }, { currPage: 1 }],
    ['Client/getStoreByCondition', { Type: 'unCooperate' }, { page: 1, Type: 'unCooperate' }],
    ['Login/sendMsg', { Mobl_Num: '13800138000', Is_Verf: 'true' }, { Mobl_Num: '13800138000', Is_Verf: true }],
    ['Person/sendMsg', { Mobl: '13900139000', Is_Verf: 'false' }, { Mobl: '13900139000', Is_Verf: false }],
    ['Client/changeAmountByTotle', { Ordr_Id: '12', Ordr_Totl_Amt: '12.5' }, { Ordr_Id: 12, Ordr_Totl_Amt: '12.5' }],
    [
      'Client/changeAmountByTotle',
      { Ordr_Id: '12', Ordr_Totl_Amt: '9999999999' },
      { Ordr_Id: 12, Ordr_Totl_Amt: '9999999999' },
    ],
    [
      'Goods/getGdsSalesRk',
      { Type: 'day', Sales_Stat: '', Amt: 'desc', Brand_Id: '', Cls_Id: '8', keyWords: '', page: '3' },
      { Type: 'day', Sales_Stat: '', Amt: 'desc', Cls_Id: 8, keyWords: '', page: 3 },
    ],
    ['Employee/getAllEmployee', { keyWords: '' }, { keyWords: '' }],
    [
      'Present/exmain',
      { Appl_Id: '[12, 15,16]', Apprv_Stat: '3', Appl_Memo: '' },
      { Appl_Id: '[12, 15,16]', Apprv_Stat: 3, Appl_Memo: '' },
    ],
    ['Finance/getDailySheet', { type: '2', time: '2025-02' }, { type: 2, time: '2025-02' }],
    [
      'Group/addGroup',
      releaseForm,
      { ...releaseForm, Gds_Id: 7, Item_Id: 31, Totl_Cnt: 100, Lmt_Cnt: 5, Totl_Cnt_Flt: 0, Temp_Id: undefined },
    ],
  ] as [EndpointPath, Record<string, string>, Record<string, unknown>][])('%s takes %j', (path, fields, want) => {
    const got = read(path, fields)
    expect(got.ok).toBe(true)
    // The JSON round trip removes members set to undefined, which is how the Group/addGroup row
    // says that the empty Temp_Id must be gone from the result.
    expect(got.value).toEqual(JSON.parse(JSON.stringify(want)))
  })

  // Several rows sit just past a limit that an accepted row touches: the amount 9999999999 passes
  // and 10000000000 doesn't, 12.5 passes and 12.345 doesn't. Others convert well and still fail,
  // such as page '0', which becomes the number 0.
  it.each([
    ['Message/msgList', { currPage: '0' }],
    ['Message/msgList', { currPage: '1', Msg_Typ: '5' }],
    ['Message/msgDelete', { Msg_Id: 'abc' }],
    ['Message/msgDetail', {}],
    ['Login/sendMsg', { Mobl_Num: '13800138000', Is_Verf: 'maybe' }],
    ['Client/getStoreByCondition', { page: '1', Type: 'all' }],
    ['Client/changeAmountByTotle', { Ordr_Id: '12', Ordr_Totl_Amt: '0.00' }],
    ['Client/changeAmountByTotle', { Ordr_Id: '12', Ordr_Totl_Amt: '12.345' }],
    ['Client/changeAmountByTotle', { Ordr_Id: '12', Ordr_Totl_Amt: '10000000000' }],
    ['Client/changeAmountByTotle', { Ordr_Id: '12', Ordr_Totl_Amt: '' }],
    ['Bidding/getGoods', { Bid_Id: '3', Gds_Id: '7', Item_Id: '31', Gds_Prc: '9.90', Gds_Num: 'ten' }],
    ['Present/exmain', { Appl_Id: '12', Apprv_Stat: '2' }],
    ['Present/exmain', { Appl_Id: '[12]', Apprv_Stat: '1' }],
    ['Finance/getDailySheet', { type: '2', time: '2025-13' }],
    ['Finance/cashOut', { Aval_Bal: '-5' }],
    ['Group/addGroup', { ...releaseForm, Start_Tm: '2030-05-01' }],
    ['Group/addGroup', { ...releaseForm, Regn_Temp_Id: '' }],
    ['Group/addGroup', { ...releaseForm, shoplevel: '1,,2' }],
  ] as [EndpointPath, Record<string, string>][])('%s refuses %j', (path, fields) => {
    expect(read(path, fields).ok).toBe(false)
  })

  it('gives the app and the server the same parameter types', () => {
    // These are compile-time assertions: at run time they do nothing, so only a type check of the
    // tests reports a mismatch. The match is exact, including which members are optional.
    expectTypeOf<Params<'Message/msgList'>>().toEqualTypeOf<{ currPage: number; Msg_Typ?: 0 | 1 | 2 | 3 | 4 }>()
    expectTypeOf<Params<'Client/chgReview'>['status']>().toEqualTypeOf<2 | 3>()
  })
})

describe('the change set of a price change', () => {
  // The outer keys must be numeric and each entry needs at least one change. A quantity may have
  // leading zeros ('007') but not be zero or a fraction, and a member other than the two changes
  // spoils the set.
  it.each([
    [{ '101': { Modi_Gds_Prc: '9.50' }, '102': { Modi_Ordr_Qty: '3' } }, true],
    [{ '101': { Modi_Gds_Prc: '1.1', Modi_Ordr_Qty: '007' } }, true],
    [{}, false],
    [{ '101': {} }, false],
    [{ abc: { Modi_Gds_Prc: '9.50' } }, false],
    [{ '101': { Modi_Gds_Prc: '0' } }, false],
    [{ '101': { Modi_Ordr_Qty: '1.5' } }, false],
    [{ '101': { Modi_Ordr_Qty: '0' } }, false],
    [{ '101': { Modi_Gds_Prc: '9.50', Gds_Nm: 'x' } }, false],
  ])('%j is valid: %s', (set, valid) => {
    // Checked without Convert or Default, unlike the forms above: prices and quantities stay text
    // in the change set.
    expect(Value.Check(PriceChangeSet, set)).toBe(valid)
  })
})
