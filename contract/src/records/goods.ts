// The goods entry of the sales ranking and the goods search, the ranking
// filter, and the brand and category options of the filter bar.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Keyword, Money, OneOf, PictureUrl } from '../common.js'

export const GoodsEntry = Type.Object({
  Gds_Id: Id,
  Item_Id: Id,
  Gds_Nm: Type.String(),
  Item_Val: Type.String({ description: 'the goods item, e.g. a size' }),
  Gds_Pic1: PictureUrl,
  sales: Type.Integer({ minimum: 0, description: 'quantity sold in the period' }),
  totalMoney: Money,
  Aval_Cnt: Type.Integer({ minimum: 0, description: 'available stock' }),
})
export type GoodsEntry = Static<typeof GoodsEntry>

/** The ranking periods, sent as `Type`. */
export const RankingPeriod = OneOf(['day', 'month', 'year'] as const, 'sales of today, this month or this year')

/** Sort order of a ranking field: "desc" highest first, "asc" lowest first, empty not sorted by it. */
export const SortOrder = OneOf(['desc', 'asc', ''] as const, '"desc", "asc" or empty')

/**
 * The ranking filter. `Sales_Stat` and `Amt` choose the sort (sales, or sales
 * amount; when both are empty, by sales, highest first); empty ids filter by
 * nothing; `keyWords` matches goods names.
 */
export const RankingFilter = {
  Sales_Stat: Type.Optional(SortOrder),
  Amt: Type.Optional(SortOrder),
  Brand_Id: Type.Optional(Id),
  Cls_Id: Type.Optional(Id),
  keyWords: Type.Optional(Keyword),
}
export const RankingFilterSchema = Type.Object(RankingFilter)
export type RankingFilter = Static<typeof RankingFilterSchema>

export const Brand = Type.Object({ Brand_Id: Id, Brand_Nm: Type.String() })
export type Brand = Static<typeof Brand>

/** A level-1 category; the id is spelled `Lvl1_Cls_id`. */
export const Level1Category = Type.Object({ Lvl1_Cls_id: Id, Cls_Nm: Type.String() })
export type Level1Category = Static<typeof Level1Category>

export const SubCategory = Type.Object({ Cls_Id: Id, Cls_Nm: Type.String() })
export type SubCategory = Static<typeof SubCategory>
