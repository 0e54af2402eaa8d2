// The filter bar's options: the provider's brands and its two levels of categories.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'

export async function brands(ctx: Context, me: Identity): Promise<Data<'Goods/getBrandsById'>> {
  const rows = await ctx.db
    .selectFrom('brands')
    .select(['id', 'name'])
    .where('provider_id', '=', me.providerId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ Brand_Id: Number(r.id), Brand_Nm: r.name }))
}

const categories = (ctx: Context, me: Identity, parentId: number | null) => {
  const q = ctx.db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('provider_id', '=', me.providerId)
    .orderBy('sort')
    .orderBy('id')
  return (parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId)).execute()
}

export async function level1Categories(ctx: Context, me: Identity): Promise<Data<'Goods/getLv1CategoryById'>> {
  return (await categories(ctx, me, null)).map((r) => ({ Lvl1_Cls_id: Number(r.id), Cls_Nm: r.name }))
}

/** The sub-categories of a level-1 category; empty for a category that is itself a sub-category. */
export async function subCategories(
  ctx: Context,
  me: Identity,
  parentId: number,
): Promise<Data<'Goods/getCategoryByParentId'>> {
  return (await categories(ctx, me, parentId)).map((r) => ({ Cls_Id: Number(r.id), Cls_Nm: r.name }))
}
