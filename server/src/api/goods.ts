// The goods ranking and the filter options (the `Goods` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { goodsRanking } from '../domain/goods/ranking.js'
import { brands, level1Categories, subCategories } from '../domain/goods/catalogue.js'

/**
 * Answers the goods ranking and the lists that fill its filters. Brands and top categories depend
 * on the caller alone, while subcategories also need the id of a parent category, so a client asks
 * for the top level first and then for the children of one entry.
 */
export function goodsRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Goods/getGdsSalesRk'], async ({ me, params }) => goodsRanking(ctx, me, params))
  route(app, ctx, endpoints['Goods/getBrandsById'], async ({ me }) => brands(ctx, me))
  route(app, ctx, endpoints['Goods/getLv1CategoryById'], async ({ me }) => level1Categories(ctx, me))
  route(app, ctx, endpoints['Goods/getCategoryByParentId'], async ({ me, params }) =>
    subCategories(ctx, me, params.Cls_id),
  )
}
