// The goods sales ranking and search, and the brand and category filters (the
// `Goods` controller).
import { Type } from '@sinclair/typebox'
import { described, Id, Page } from '../common.js'
import { endpoint } from '../endpoint.js'
import { Brand, GoodsEntry, Level1Category, RankingFilter, RankingPeriod, SubCategory } from '../records/goods.js'

/**
 * Supplies the goods ranking and the choices for its filters. The filters build on each other:
 * getLv1CategoryById gives the level-1 categories, getCategoryByParentId takes one of them as
 * Cls_id and answers its sub-categories, and getGdsSalesRk narrows the ranking by brand,
 * sub-category and keyword. RankingFilter is spread into the ranking's params beside Type and
 * page. The names in owns must match the params letter for letter, so Cls_id and Cls_Id are not
 * interchangeable. count covers every match: 23 matches leave 3 rows on page 3.
 */
export const goodsEndpoints = {
  'Goods/getGdsSalesRk': endpoint({
    path: 'Goods/getGdsSalesRk',
    summary:
      "One page (10) of the provider's goods items ranked by sales or sales amount of the day, month or year, filtered by brand, sub-category and keyword. data is always the object; Gds is empty when nothing matches.",
    token: true,
    params: Type.Object({ Type: RankingPeriod, ...RankingFilter, page: Page }),
    owns: { Brand_Id: 'brand', Cls_Id: 'category' },
    data: Type.Object({
      Gds: Type.Array(GoodsEntry),
      count: described(Type.Integer({ minimum: 0 }), 'all goods items that match'),
    }),
  }),
  'Goods/getBrandsById': endpoint({
    path: 'Goods/getBrandsById',
    summary: "The provider's brands.",
    token: true,
    params: Type.Object({}),
    data: Type.Array(Brand),
  }),
  'Goods/getLv1CategoryById': endpoint({
    path: 'Goods/getLv1CategoryById',
    summary: "The level-1 categories of the provider's goods.",
    token: true,
    params: Type.Object({}),
    data: Type.Array(Level1Category),
  }),
  'Goods/getCategoryByParentId': endpoint({
    path: 'Goods/getCategoryByParentId',
    summary: 'The sub-categories of a level-1 category (the parameter is spelled Cls_id).',
    token: true,
    params: Type.Object({ Cls_id: Id }),
    owns: { Cls_id: 'category' },
    data: Type.Array(SubCategory),
  }),
} as const
