// The salesman row of the staff lists, the assignment screens and the sales
// ranking, with the relation types and the staff count.
import { Type, type Static } from '@sinclair/typebox'
import { described, Id, Money, OneOf, PictureUrl } from '../common.js'

/** Relation of a salesman to the provider (`Rel_Typ`). */
export const RelationType = { direct: 1, affiliated: 2 } as const
export type RelationType = (typeof RelationType)[keyof typeof RelationType]
/** The relation filter of the staff list: 0 all, 1 direct, 2 affiliated. */
export const RelationFilter = OneOf([0, 1, 2] as const, '0 all, 1 direct, 2 affiliated')

export const SalesmanRow = Type.Object({
  /** The same value as a shop's salesman `Usr_Id`. */
  Staff_Id: Id,
  Staff_Nm: Type.String(),
  Staff_Icon: PictureUrl,
  Rel_Typ: Type.Integer({ description: '1 direct, 2 affiliated' }),
  total: described(Money, "sales amount of the current month (the ranking's period in the rankings)"),
  orderSum: Type.Integer({ minimum: 0, description: 'number of orders' }),
  Dept_Nm: Type.String({ description: 'department, may be empty' }),
})
export type SalesmanRow = Static<typeof SalesmanRow>

export const StaffCount = Type.Object({
  total: Type.Integer({ minimum: 0, description: 'all staff' }),
  yewuyuan: Type.Integer({ minimum: 0, description: 'salesmen among them' }),
})
export type StaffCount = Static<typeof StaffCount>
