// The salesmen's gift applications and their audit (the `Present` controller).
import { Type, type Static } from '@sinclair/typebox'
import { DateTime, Id, Nothing, OneOf, Page, PictureUrl, Quantity } from '../common.js'
import { endpoint } from '../endpoint.js'
import { Decision } from './employee.js'

/** Status of a gift application (`Apprv_Stat`). */
export const GiftApplicationState = { pending: 1, passed: 2, rejected: 3 } as const

/**
 * Apprv_Stat has three values here, while a decision is limited to 2 and 3: pending is where an
 * application starts and cannot be sent back as a verdict. Appl_Memo is required in a row, so a
 * missing remark appears as an empty text, although the request may leave it out.
 */
export const GiftApplication = Type.Object({
  Appl_Id: Id,
  Crt_Tm: DateTime,
  Apprv_Stat: OneOf([1, 2, 3] as const, '1 pending, 2 passed, 3 rejected'),
  Prest_Gds_Pic: PictureUrl,
  Gds_Nm: Type.String(),
  Item_Nm: Type.String({ description: 'the goods item (size, flavour)' }),
  Appl_Qty: Quantity,
  Staff_Nm: Type.String({ description: 'the applying salesman' }),
  Appl_Memo: Type.String({ description: "the decision's remark, may be empty" }),
})
/**
 * Status values of this type correspond to GiftApplicationState, whose numbers the schema repeats.
 */
export type GiftApplication = Static<typeof GiftApplication>

/**
 * The ids come from applyList and go back as one text holding a JSON array. The pattern wants 1 to
 * 100 of them: "[12, 15]" passes, while "[]", "[012]" and "[12,]" do not. A hundred ids of 16
 * digits take 1600 + 99 commas + 2 brackets = 1701 characters, so the limit of 2000 leaves room
 * for spaces. The 'json' list in owns marks this format, unlike the comma list of shoplevel.
 */
export const presentEndpoints = {
  'Present/applyList': endpoint({
    path: 'Present/applyList',
    summary: "One page (10) of the salesmen's gift applications of every status, newest first.",
    token: true,
    params: Type.Object({ page: Page }),
    data: Type.Array(GiftApplication),
  }),
  'Present/exmain': endpoint({
    path: 'Present/exmain',
    summary:
      'Passes (2) or rejects (3) pending gift applications at once, with a remark; all or none of them are decided.',
    token: true,
    once: true,
    oneOf: 'one decision per gift application',
    params: Type.Object({
      Appl_Id: Type.String({
        pattern: '^\\[\\s*[1-9]\\d{0,15}(\\s*,\\s*[1-9]\\d{0,15}){0,99}\\s*\\]$',
        maxLength: 2000,
        description: 'the application ids as a JSON array, e.g. [12,15]; at most 100',
      }),
      Apprv_Stat: Decision,
      Appl_Memo: Type.Optional(Type.String({ maxLength: 200, description: 'remark, may be empty' })),
    }),
    owns: { Appl_Id: { kind: 'giftApplication', list: 'json' } },
    data: Nothing,
  }),
} as const
