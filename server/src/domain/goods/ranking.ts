// The goods ranking: the provider's goods items with their sales of today, this
// month or this year (read from goods_sales), sorted by sales or by sales
// amount, filtered by brand, sub-category and name. Items without sales in the
// period rank with 0 after the sold ones (before them, lowest first), in item
// order; disabled items are left out.
//
// A page is read in two parts so that it costs its own rows, not the whole
// catalogue: the sold items straight off the period's (qty or amount) index,
// and, where the page reaches past them, the items without sales by id.
import { sql } from 'kysely'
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

interface RankRow {
  itemId: number
  goodsId: number
  name: string
  pic: string
  value: string
  stock: number
  qty: number
  amount: number
}

export async function goodsRanking(ctx: Context, me: Identity, p: RankingParams): Promise<Data<'Goods/getGdsSalesRk'>> {
  const kind = periodKinds[p.Type]
  const period = periodKey(kind, ctx.now(), ctx.config.timeZone)
  const keyword = (p.keyWords ?? '').trim()
  const order = rankingOrder(p)
  const metric = order.by === 'qty' ? 's.qty' : 's.amount'

  // The filter, on the item (i) and its goods (g), the same for every part of the page.
  const conditions = [sql`i.provider_id = ${me.providerId}`, sql`i.disabled = 0`]
  if (p.Brand_Id) conditions.push(sql`g.brand_id = ${p.Brand_Id}`)
  if (p.Cls_Id) conditions.push(sql`g.category_id = ${p.Cls_Id}`)
  if (keyword) conditions.push(contains('g.name', keyword))
  const filter = sql<boolean>`${sql.join(conditions, sql` AND `)}`
  const inPeriod = sql<boolean>`s.provider_id = ${me.providerId} AND s.kind = ${kind} AND s.period = ${period} AND ${sql.ref(metric)} > 0`

  const items = () => ctx.db.selectFrom('goods_items as i').innerJoin('goods as g', 'g.id', 'i.goods_id').where(filter)
  const soldBase = () =>
    ctx.db
      .selectFrom('goods_sales as s')
      .innerJoin('goods_items as i', 'i.id', 's.item_id')
      .innerJoin('goods as g', 'g.id', 'i.goods_id')
      .where(inPeriod)
      .where(filter)
  const unsoldBase = () =>
    items().where(sql<boolean>`NOT EXISTS (SELECT 1 FROM goods_sales s WHERE s.item_id = i.id AND ${inPeriod})`)
  const columns = ['i.id as itemId', 'g.id as goodsId', 'g.name', 'g.pic', 'i.value', 'i.stock'] as const

  const soldPage = (limit: number, offset: number) =>
    soldBase()
      .select([...columns, 's.qty', 's.amount'])
      .orderBy(metric, order.dir)
      .orderBy('i.id')
      .limit(limit)
      .offset(offset)
      .execute() as Promise<RankRow[]>
  const unsoldPage = (limit: number, offset: number) =>
    unsoldBase()
      .select([...columns, sql.lit(0).as('qty'), sql.lit(0).as('amount')])
      .orderBy('i.id')
      .limit(limit)
      .offset(offset)
      .execute() as Promise<RankRow[]>
  const countOf = async (q: { select: ReturnType<typeof items>['select'] }) =>
    Number((await q.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirst())?.n ?? 0)

  // Highest first: the sold items, then the rest; lowest first: the rest, then the sold ones.
  const [first, second, countFirst] =
    order.dir === 'desc'
      ? [soldPage, unsoldPage, () => countOf(soldBase())]
      : [unsoldPage, soldPage, () => countOf(unsoldBase())]
  const offset = (p.page - 1) * PAGE_SIZE
  const rows = await first(PAGE_SIZE, offset)
  if (rows.length < PAGE_SIZE) {
    const before = rows.length > 0 ? offset + rows.length : await countFirst()
    rows.push(...(await second(PAGE_SIZE - rows.length, Math.max(0, offset - before))))
  }
  const total = await countOf(items())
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
    count: total,
  }
}
