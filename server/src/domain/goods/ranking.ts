// The goods ranking: the provider's goods items with their sales of today, this
// month or this year (read from goods_sales), sorted by sales or by sales
// amount, filtered by brand, sub-category and name. Items without sales in the
// period rank with 0 after the sold ones (before them, lowest first), in item
// order; disabled items are left out.
//
// A page is read in two parts so that it costs its own rows, not the whole
// catalogue: the sold items straight off the period's (qty or amount) index,
// and, where the page reaches past them, the items without sales by id.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { money, periodKey } from '../format.js'
import { containsPattern } from '../like.js'
import { prepared } from '../../db/prepared.js'
import { keptRead } from '../../services/kept-reads.js'
import type { DB } from '../../db/schema.js'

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

/** The filters a request gives, as a shape: each shape's statements are compiled once. */
interface Shape {
  by: 'qty' | 'amount'
  dir: 'asc' | 'desc'
  brand: boolean
  category: boolean
  keyword: boolean
}

/**
 * The four statements of a shape: the sold items' page, the unsold items' page, the count of
 * the part that comes first and the count of all matching items. Their arguments: provider,
 * period kind, period, then the brand, the category and the name pattern where the shape has
 * them, then limit and offset for the pages (the count of all items takes no period).
 *
 * The sold items' page finds its ten ids off the period's (metric, item) index alone, with the
 * provider's disabled items (few) set aside once per statement and the goods joined only where
 * the shape filters on them; then only those ten are joined with their items and goods.
 */
function statementsOf(shape: Shape) {
  const metric = shape.by === 'qty' ? 's.qty' : 's.amount'
  const filterArity = 3 + Number(shape.brand) + Number(shape.category) + Number(shape.keyword)
  const needsGoods = shape.brand || shape.category || shape.keyword
  type Args = (string | number)[]
  const parts = (db: Kysely<DB>, args: Args) => {
    const [providerId, kind, period, ...rest] = args
    const onGoods: RawBuilder<unknown>[] = []
    let k = 0
    if (shape.brand) onGoods.push(sql`g.brand_id = ${rest[k++]}`)
    if (shape.category) onGoods.push(sql`g.category_id = ${rest[k++]}`)
    if (shape.keyword) onGoods.push(sql`g.name LIKE ${rest[k]} ESCAPE '\\'`)
    const filter = sql<boolean>`${sql.join([sql`i.provider_id = ${providerId}`, sql`i.disabled = 0`, ...onGoods], sql` AND `)}`
    const ofPeriod = sql<boolean>`s.provider_id = ${providerId} AND s.kind = ${kind} AND s.period = ${period}`
    const inPeriod = sql<boolean>`${ofPeriod} AND ${sql.ref(metric)} > 0`
    // Without a filter on the goods, the count is kept beside the items (`enabledItems`); with a
    // brand or a category, from the few goods that have it (off their index) to their items (an
    // item is its goods' provider's, so the goods' provider stands for the item's).
    const allItems =
      shape.brand || shape.category
        ? db
            .selectFrom('goods as g')
            .crossJoin('goods_items as i')
            .whereRef('i.goods_id', '=', 'g.id')
            .where(
              sql<boolean>`${sql.join([sql`g.provider_id = ${providerId}`, sql`i.disabled = 0`, ...onGoods], sql` AND `)}`,
            )
        : shape.keyword
          ? db.selectFrom('goods_items as i').innerJoin('goods as g', 'g.id', 'i.goods_id').where(filter)
          : undefined
    // The sold items of the period, from the summary and its index (an item's goods never change,
    // so the summary's goods id is the item's). The disabled flag holds 0 or 1.
    const soldBase = needsGoods
      ? db.selectFrom('goods_sales as s').innerJoin('goods as g', 'g.id', 's.goods_id')
      : db.selectFrom('goods_sales as s')
    const sold = soldBase
      .where(inPeriod)
      .where(
        sql<boolean>`s.item_id NOT IN (SELECT id FROM goods_items WHERE provider_id = ${providerId} AND disabled = 1)`,
      )
      .$if(needsGoods, (q) => q.where(sql<boolean>`${sql.join(onGoods, sql` AND `)}`))
    // The page's rows: each item with its goods and its figures of the period, by key; the cross
    // joins keep the items the outer loop on SQLite.
    const rowsOf = db
      .selectFrom('goods_items as i')
      .crossJoin('goods as g')
      .crossJoin('goods_sales as s')
      .whereRef('g.id', '=', 'i.goods_id')
      .where(ofPeriod)
      .whereRef('s.item_id', '=', 'i.id')
    const unsold = db
      .selectFrom('goods_items as i')
      .innerJoin('goods as g', 'g.id', 'i.goods_id')
      .where(filter)
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM goods_sales s WHERE s.item_id = i.id AND ${inPeriod})`)
    return { allItems, sold, rowsOf, unsold }
  }
  const columns = ['i.id as itemId', 'g.id as goodsId', 'g.name', 'g.pic', 'i.value', 'i.stock'] as const
  const count = sql<number>`COUNT(*)`.as('n')
  const page = prepared(filterArity + 2, (db, ...args: Args) => {
    const [limit, offset] = args.slice(filterArity)
    const p = parts(db, args)
    const ids = p.sold
      .select('s.item_id')
      .orderBy(metric, shape.dir)
      .orderBy('s.item_id')
      .limit(limit as number)
      .offset(offset as number)
    return p.rowsOf
      .select([...columns, 's.qty', 's.amount'])
      .where('i.id', 'in', ids)
      .orderBy(metric, shape.dir)
      .orderBy('i.id')
  })
  const unsoldPage = prepared(filterArity + 2, (db, ...args: Args) => {
    const [limit, offset] = args.slice(filterArity)
    return parts(db, args)
      .unsold.select([...columns, sql.lit(0).as('qty'), sql.lit(0).as('amount')])
      .orderBy('i.id')
      .limit(limit as number)
      .offset(offset as number)
  })
  const soldCount = prepared(filterArity, (db, ...args: Args) => parts(db, args).sold.select(count))
  const unsoldCount = prepared(filterArity, (db, ...args: Args) => parts(db, args).unsold.select(count))
  // The count of all matching items has no period: its arguments are the provider and the filters.
  // Without a filter it is the provider's count of enabled items, kept beside the items.
  const allCount: (ctx: Context, ...args: Args) => Promise<{ n: number }[]> = needsGoods
    ? prepared(filterArity - 2, (db, providerId: string | number, ...rest: Args) =>
        parts(db, [providerId, '', 0, ...rest]).allItems!.select(count),
      )
    : (ctx, providerId) => enabledItems(ctx, Number(providerId))
  // Highest first: the sold items, then the rest; lowest first: the rest, then the sold ones.
  return shape.dir === 'desc'
    ? { first: page, second: unsoldPage, countFirst: soldCount, allCount }
    : { first: unsoldPage, second: page, countFirst: unsoldCount, allCount }
}

/** The provider's count of enabled items, kept by the database as its items change. */
const enabledItems = prepared(1, (db, providerId: number) =>
  db.selectFrom('goods_item_counts').select('enabled as n').where('provider_id', '=', providerId),
)

const shapes = new Map<string, ReturnType<typeof statementsOf>>()

export async function goodsRanking(ctx: Context, me: Identity, p: RankingParams): Promise<Data<'Goods/getGdsSalesRk'>> {
  const kind = periodKinds[p.Type]
  const period = periodKey(kind, ctx.now(), ctx.config.timeZone)
  const keyword = (p.keyWords ?? '').trim()
  const order = rankingOrder(p)
  const shape: Shape = { ...order, brand: !!p.Brand_Id, category: !!p.Cls_Id, keyword: !!keyword }
  const key = JSON.stringify(shape)
  let st = shapes.get(key)
  if (!st) shapes.set(key, (st = statementsOf(shape)))
  const filter: (string | number)[] = [me.providerId, kind, period]
  if (p.Brand_Id) filter.push(p.Brand_Id)
  if (p.Cls_Id) filter.push(p.Cls_Id)
  if (keyword) filter.push(containsPattern(keyword))

  const offset = (p.page - 1) * PAGE_SIZE
  const read = () => rankingPage(ctx, me.providerId, st, filter, offset)
  // The first page without a name to look for, per period and filters, is kept where it can be.
  return offset === 0 && !keyword
    ? keptRead(ctx, me.providerId, `goods ${kind} ${period} ${key} ${p.Brand_Id ?? 0} ${p.Cls_Id ?? 0}`, read)
    : read()
}

async function rankingPage(
  ctx: Context,
  providerId: number,
  st: ReturnType<typeof statementsOf>,
  filter: (string | number)[],
  offset: number,
): Promise<Data<'Goods/getGdsSalesRk'>> {
  const rows = (await st.first(ctx, ...filter, PAGE_SIZE, offset)) as unknown as RankRow[]
  if (rows.length < PAGE_SIZE) {
    const before = rows.length > 0 ? offset + rows.length : Number((await st.countFirst(ctx, ...filter))[0]?.n ?? 0)
    rows.push(
      ...((await st.second(
        ctx,
        ...filter,
        PAGE_SIZE - rows.length,
        Math.max(0, offset - before),
      )) as unknown as RankRow[]),
    )
  }
  const total = Number((await st.allCount(ctx, providerId, ...filter.slice(3)))[0]?.n ?? 0)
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
