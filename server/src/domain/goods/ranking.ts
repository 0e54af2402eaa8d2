// The goods ranking: the provider's goods items with their sales of today, this
// month or this year (read from goods_sales), sorted by sales or by sales
// amount, filtered by brand, sub-category and name. Items without sales in the
// period rank with 0; disabled items are left out.
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { money, periodKey } from '../format.js'
import { contains } from '../like.js'

const PAGE_SIZE = 10
const periodKinds = { day: 'd', month: 'm', year: 'y' } as const

type RankingParams = Params<'Goods/getGdsSalesRk'>

/** The sort of a ranking: `Sales_Stat` wins when both are given; neither means by sales, highest first. */
export function rankingOrder(p: Pick<RankingParams, 'Sales_Stat' | 'Amt'>): {
  by: 'qty' | 'amount'
  dir: 'asc' | 'desc'
} {
  if (p.Sales_Stat) return { by: 'qty', dir: p.Sales_Stat }
  if (p.Amt) return { by: 'amount', dir: p.Amt }
  return { by: 'qty', dir: 'desc' }
}

export async function goodsRanking(ctx: Context, me: Identity, p: RankingParams): Promise<Data<'Goods/getGdsSalesRk'>> {
  const period = periodKey(periodKinds[p.Type], ctx.now(), ctx.config.timeZone)
  const keyword = (p.keyWords ?? '').trim()
  let base = ctx.db
    .selectFrom('goods_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .where('i.provider_id', '=', me.providerId)
    .where('i.disabled', '=', 0)
  if (p.Brand_Id) base = base.where('g.brand_id', '=', p.Brand_Id)
  if (p.Cls_Id) base = base.where('g.category_id', '=', p.Cls_Id)
  if (keyword) base = base.where(contains('g.name', keyword))

  const order = rankingOrder(p)
  const [rows, total] = await Promise.all([
    base
      .leftJoin('goods_sales as s', (j) =>
        j
          .onRef('s.item_id', '=', 'i.id')
          .on('s.provider_id', '=', me.providerId)
          .on('s.kind', '=', periodKinds[p.Type])
          .on('s.period', '=', period),
      )
      .select((eb) => [
        'i.id as itemId',
        'g.id as goodsId',
        'g.name',
        'g.pic',
        'i.value',
        'i.stock',
        eb.fn.coalesce('s.qty', eb.lit(0)).as('qty'),
        eb.fn.coalesce('s.amount', eb.lit(0)).as('amount'),
      ])
      .orderBy(order.by, order.dir)
      .orderBy('i.id')
      .limit(PAGE_SIZE)
      .offset((p.page - 1) * PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return {
    Gds: rows.map((r) => ({
      Gds_Id: Number(r.goodsId),
      Item_Id: Number(r.itemId),
      Gds_Nm: r.name,
      Item_Val: r.value,
      Gds_Pic1: r.pic,
      sales: Number(r.qty),
      totalMoney: money(Number(r.amount)),
      Aval_Cnt: Math.max(0, Number(r.stock)),
    })),
    count: Number(total?.n ?? 0),
  }
}
