// 商品: goods with their items, one row per item. The goods' own columns are
// given on its first row; further rows of the same goods code may leave them
// empty, and where they fill them in they must agree. A goods names its brand
// and its level-2 category by code; pictures are file names in the pictures
// folder or addresses kept as they are.
import type { Context } from '../../context.js'
import type { WriteContext } from '../../domain/tx.js'
import { insertAll, insertReturningIds } from '../../domain/tx.js'
import {
  Cells,
  checkMode,
  Problems,
  uniqueCodes,
  type ImportMode,
  type ReadSheet,
  type SheetDef,
  type SheetRow,
} from './sheet.js'
import type { Counts } from './counts.js'
import { pictureNames, type Pictures } from './pictures.js'

/**
 * The order matters here and in `states`: checkGoods compares the position `choice` answers, so 是
 * is 0 and 否 is 1. Swapping two words would turn the stored flags round.
 */
const yesNo = ['是', '否'] as const
const states = ['上架', '下架'] as const

export const goodsSheet: SheetDef = {
  kind: 'goods',
  name: '商品',
  columns: [
    { key: 'code', heading: '商品编码', required: true, example: 'G0001', note: '同一商品的每个规格一行' },
    { key: 'name', heading: '商品名称', required: true, example: '康师傅红烧牛肉面' },
    { key: 'brand', heading: '品牌编码', example: 'B001' },
    { key: 'category', heading: '分类编码', required: true, example: 'C0101', note: '二级分类的编码' },
    { key: 'activity', heading: '活动商品', choices: yesNo, example: '否', note: '空: 否' },
    { key: 'pictures', heading: '图片', example: '', note: '图片目录（--pictures）里的文件名或网址，多张用分号隔开' },
    { key: 'itemCode', heading: '规格编码', required: true, example: 'G0001-01' },
    { key: 'value', heading: '规格', required: true, example: '5袋/包' },
    { key: 'price', heading: '价格', required: true, example: '12.50', note: '元，最多两位小数' },
    { key: 'stock', heading: '库存', required: true, example: '100' },
    { key: 'state', heading: '状态', choices: states, example: '上架', note: '空: 上架' },
    { key: 'barCode', heading: '条码', example: '6901234567890' },
  ],
}

/** The goods' own columns, which the rows of one goods share. */
const goodsKeys = ['name', 'brand', 'category', 'activity', 'pictures'] as const

export interface ItemRecord {
  code: string
  value: string
  price: number
  stock: number
  disabled: boolean
  barCode: string
}

/**
 * Brand and category are still codes here; writeGoods turns them into ids. The order of `pictures`
 * is kept on writing: the first also becomes the goods' own `pic`, and each position becomes a
 * `sort`.
 */
export interface GoodsRecord {
  code: string
  name: string
  brand: string
  category: string
  isActivity: boolean
  pictures: string[]
  items: ItemRecord[]
}

interface KnownGoods {
  id: number
  name: string
  brandId: number | null
  categoryId: number
  isActivity: boolean
  pictures: string[]
}

interface KnownItem {
  id: number
  goodsId: number
  goodsCode: string | null
  value: string
  price: number
  stock: number
  disabled: boolean
  barCode: string
}

/**
 * The stored state, keyed by code, that checkGoods judges by and writeGoods compares with. Goods
 * and items without a code are left out, since no sheet row could name them.
 */
export interface KnownCatalogue {
  goods: Map<string, KnownGoods>
  items: Map<string, KnownItem>
}

export async function knownCatalogue(ctx: WriteContext, providerId: number): Promise<KnownCatalogue> {
  const goodsRows = await ctx.db
    .selectFrom('goods')
    .select(['id', 'code', 'name', 'brand_id', 'category_id', 'is_activity'])
    .where('provider_id', '=', providerId)
    .where('code', 'is not', null)
    .execute()
  const pictures = new Map<number, string[]>()
  if (goodsRows.length > 0) {
    const pics = await ctx.db
      .selectFrom('goods_pictures as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.goods_id', 'p.url'])
      .where('g.provider_id', '=', providerId)
      .where('g.code', 'is not', null)
      .orderBy('p.goods_id')
      .orderBy('p.sort')
      .execute()
    // The query's order by `sort` makes each list follow the stored positions. writeGoods depends
    // on it, as it compares old and new pictures position by position.
    for (const p of pics) {
      const list = pictures.get(p.goods_id) ?? []
      list.push(p.url)
      pictures.set(p.goods_id, list)
    }
  }
  const goods = new Map(
    goodsRows.map((g) => [
      g.code!,
      {
        id: g.id,
        name: g.name,
        brandId: g.brand_id,
        categoryId: g.category_id,
        isActivity: g.is_activity === 1,
        pictures: pictures.get(g.id) ?? [],
      },
    ]),
  )
  // `goodsCode` is null when a coded item hangs on goods without a code. Such an item is still
  // loaded, so that checkGoods finds its code taken and refuses the row.
  const itemRows = await ctx.db
    .selectFrom('goods_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select([
      'i.id',
      'i.code',
      'i.goods_id',
      'g.code as goodsCode',
      'i.value',
      'i.base_price',
      'i.stock',
      'i.disabled',
      'i.bar_code',
    ])
    .where('i.provider_id', '=', providerId)
    .where('i.code', 'is not', null)
    .execute()
  const items = new Map(
    itemRows.map((i) => [
      i.code!,
      {
        id: i.id,
        goodsId: i.goods_id,
        goodsCode: i.goodsCode,
        value: i.value,
        price: i.base_price,
        stock: i.stock,
        disabled: i.disabled === 1,
        barCode: i.bar_code,
      },
    ]),
  )
  return { goods, items }
}

export interface GoodsRefs {
  /** Whether a brand code names a brand the goods may take (a valid row or a stored brand). */
  brand(code: string): boolean
  /** The level of a category the goods may take, or null when there is none of that code. */
  category(code: string): 1 | 2 | null
  pictures: Pictures
}

/**
 * Works goods by goods: groups the rows by goods code, merges the shared columns into one head
 * row, checks that once, then checks every row as an item. Nothing is written; problems gather in
 * `problems`, and only goods without any become records.
 */
export async function checkGoods(
  sheet: ReadSheet | undefined,
  known: KnownCatalogue,
  mode: ImportMode,
  refs: GoodsRefs,
) {
  const problems = new Problems(goodsSheet)
  const rows = sheet?.rows ?? []
  uniqueCodes(rows, 'itemCode', problems)
  const groups = new Map<string, SheetRow[]>()
  for (const row of rows) {
    const code = row.cells.code ?? ''
    const g = groups.get(code)
    if (g) g.push(row)
    else groups.set(code, [row])
  }
  const records: GoodsRecord[] = []
  for (const [code, group] of groups) {
    // The goods' columns come from the rows that fill them in; they must agree.
    const shared: Record<string, { value: string; line: number }> = {}
    for (const row of group) {
      for (const k of goodsKeys) {
        const v = row.cells[k] ?? ''
        if (!v) continue
        const first = shared[k]
        if (!first) shared[k] = { value: v, line: row.line }
        else if (first.value !== v) problems.add(row, k, `与第${first.line}行的同一商品不一致`)
      }
    }
    // A made-up row: the first row's cells with the shared columns replaced by the merged values.
    // The goods' columns are thus checked once per goods, and their problems carry the first row's
    // line even when the value stands further down.
    const head: SheetRow = {
      line: group[0]!.line,
      cells: { ...group[0]!.cells, ...Object.fromEntries(goodsKeys.map((k) => [k, shared[k]?.value ?? ''])) },
      raw: group[0]!.raw,
    }
    const c = new Cells(head, problems)
    c.code('code')
    const name = c.text('name', { required: true, max: 100 })
    const brand = c.code('brand', { required: false })
    const category = c.code('category')
    const isActivity = c.choice('activity', 1) === 0
    const pictures = pictureNames(head.cells.pictures ?? '')
    if (code) checkMode(mode, known.goods.has(code), head, 'code', problems)
    if (brand && !refs.brand(brand)) problems.add(head, 'brand', `品牌 ${brand} 不存在`)
    if (category) {
      const level = refs.category(category)
      if (level === null) problems.add(head, 'category', `分类 ${category} 不存在`)
      else if (level === 1) problems.add(head, 'category', `分类 ${category} 是一级分类，商品只能归入二级分类`)
    }
    for (const p of pictures) {
      const why = await refs.pictures.check(p)
      if (why) problems.add(head, 'pictures', why, p)
    }
    const items: ItemRecord[] = []
    for (const row of group) {
      const ic = new Cells(row, problems)
      const itemCode = ic.code('itemCode')
      const value = ic.text('value', { required: true, max: 50 })
      const price = ic.money('price')
      const stock = ic.whole('stock', { required: true })
      const disabled = ic.choice('state', 0) === 1
      const barCode = ic.text('barCode', { max: 32 })
      if (barCode && !/^[0-9A-Za-z-]+$/.test(barCode)) problems.add(row, 'barCode', '只能含数字、字母和连字符')
      const knownItem = known.items.get(itemCode)
      if (itemCode) checkMode(mode, knownItem !== undefined, row, 'itemCode', problems)
      // Refuses to move an item between goods, one without a code included, as null never equals
      // the sheet's code. writeGoods counts on this: it updates a known item by id and leaves its
      // `goods_id` alone.
      if (knownItem && knownItem.goodsCode !== code) {
        problems.add(row, 'itemCode', `属于另一商品 ${knownItem.goodsCode ?? '（无编码）'}`)
      }
      items.push({ code: itemCode, value, price, stock, disabled, barCode })
    }
    // A goods goes in whole or not at all: its other rows are refused with a bad one.
    const bad = group.find((r) => !problems.ok(r))
    if (bad) {
      for (const row of group) if (problems.ok(row)) problems.add(row, 'code', `同一商品的第${bad.line}行有错误`)
      continue
    }
    records.push({ code, name, brand, category, isActivity, pictures, items })
  }
  return { records, problems }
}

/** Writes the goods and their items; answers nothing, counts every item row. */
export async function writeGoods(
  ctx: Context,
  providerId: number,
  records: GoodsRecord[],
  known: KnownCatalogue,
  refs: { brands: Map<string, number>; categories: Map<string, number>; pictures: Pictures },
  counts: Counts,
): Promise<void> {
  const now = ctx.now()
  // Each picture is offered together with the stored one at the same position, so `store` can
  // answer the earlier address when the content is the same. New goods have no earlier pictures.
  const urlsOf = async (r: GoodsRecord, was?: KnownGoods) => {
    const urls: string[] = []
    for (let i = 0; i < r.pictures.length; i++)
      urls.push(await refs.pictures.store(ctx, r.pictures[i]!, was?.pictures[i]))
    return urls
  }
  const fresh = records.filter((r) => !known.goods.has(r.code))
  const freshUrls: string[][] = []
  // The pictures are stored before the goods are inserted, because the goods row itself holds the
  // first address in `pic`.
  for (const r of fresh) freshUrls.push(await urlsOf(r))
  // The brand and category maps must already hold the ids of this import's new rows, so both
  // sheets are written before this one. The answered ids are matched to `fresh` by position.
  const goodsIds = await insertReturningIds(
    ctx,
    'goods',
    fresh.map((r, i) => ({
      provider_id: providerId,
      brand_id: r.brand ? refs.brands.get(r.brand)! : null,
      category_id: refs.categories.get(r.category)!,
      name: r.name,
      pic: freshUrls[i]![0] ?? '',
      is_activity: r.isActivity ? 1 : 0,
      created_at: now,
      code: r.code,
    })),
  )
  const idOf = new Map(fresh.map((r, i) => [r.code, goodsIds[i]!]))
  // `sort` starts at 0 for each goods; goods without pictures add no rows.
  await insertAll(
    ctx,
    'goods_pictures',
    fresh.flatMap((r, i) => freshUrls[i]!.map((url, sort) => ({ goods_id: goodsIds[i]!, url, sort }))),
  )

  // Known goods are written only where something differs. This loop also completes `idOf`, which
  // so far holds just the new goods; the item step below needs it for a new item of stored goods.
  for (const r of records) {
    const was = known.goods.get(r.code)
    if (!was) continue
    idOf.set(r.code, was.id)
    const urls = await urlsOf(r, was)
    const brandId = r.brand ? refs.brands.get(r.brand)! : null
    const categoryId = refs.categories.get(r.category)!
    const sameGoods =
      was.name === r.name && was.brandId === brandId && was.categoryId === categoryId && was.isActivity === r.isActivity
    // The first picture counts as a change of the goods row because `pic` repeats it. When there
    // were no pictures and still are none, both sides are undefined and nothing is written.
    if (!sameGoods || urls[0] !== was.pictures[0]) {
      await ctx.db
        .updateTable('goods')
        .set({
          name: r.name,
          brand_id: brandId,
          category_id: categoryId,
          is_activity: r.isActivity ? 1 : 0,
          pic: urls[0] ?? '',
        })
        .where('id', '=', was.id)
        .execute()
    }
    // Order counts: a, b turned into b, a differs, so all picture rows are deleted and inserted
    // again with fresh positions. A newline can join them because pictureNames splits on it, so no
    // name contains one.
    if (urls.join('\n') !== was.pictures.join('\n')) {
      await ctx.db.deleteFrom('goods_pictures').where('goods_id', '=', was.id).execute()
      await insertAll(
        ctx,
        'goods_pictures',
        urls.map((url, sort) => ({ goods_id: was.id, url, sort })),
      )
    }
  }

  // New items are only collected here and inserted together below, while changed ones are updated
  // at once. Each item adds one to the counts, by what happened to the item row itself.
  const newItems: object[] = []
  for (const r of records) {
    for (const it of r.items) {
      const was = known.items.get(it.code)
      if (!was) {
        newItems.push({
          goods_id: idOf.get(r.code)!,
          provider_id: providerId,
          value: it.value,
          base_price: it.price,
          stock: it.stock,
          disabled: it.disabled ? 1 : 0,
          code: it.code,
          bar_code: it.barCode,
        })
        continue
      }
      // `code` is not compared, being the key the item was found by, nor is the goods, which
      // checkGoods has already matched.
      if (
        was.value === it.value &&
        was.price === it.price &&
        was.stock === it.stock &&
        was.disabled === it.disabled &&
        was.barCode === it.barCode
      ) {
        counts.add('商品', 'unchanged')
        continue
      }
      await ctx.db
        .updateTable('goods_items')
        .set({
          value: it.value,
          base_price: it.price,
          stock: it.stock,
          disabled: it.disabled ? 1 : 0,
          bar_code: it.barCode,
        })
        .where('id', '=', was.id)
        .execute()
      counts.add('商品', 'updated')
    }
  }
  // In slices, so that the progress moves while a large catalogue goes in.
  for (let i = 0; i < newItems.length; i += 5000) {
    // 12,000 new items go in as 5,000, 5,000 and 2,000, each slice counted once its insert is
    // done. With no new items the loop does not run.
    const slice = newItems.slice(i, i + 5000)
    await insertAll(ctx, 'goods_items', slice)
    counts.add('商品', 'inserted', slice.length)
  }
}
