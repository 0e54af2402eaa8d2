// 分类: two levels of categories, by code; a level-2 category names its
// level-1 parent by code (in the sheet or already stored). Goods go into
// level-2 categories only.
import type { WriteContext } from '../../domain/tx.js'
import { insertReturningIds } from '../../domain/tx.js'
import { Cells, checkMode, Problems, uniqueCodes, type ImportMode, type ReadSheet, type SheetDef } from './sheet.js'
import type { Counts } from './counts.js'

export const categorySheet: SheetDef = {
  kind: 'categories',
  name: '分类',
  columns: [
    { key: 'code', heading: '编码', required: true, example: 'C01' },
    { key: 'name', heading: '名称', required: true, example: '方便食品' },
    { key: 'parent', heading: '上级编码', example: '', note: '空: 一级分类；二级分类填它的一级分类的编码' },
    { key: 'sort', heading: '排序', example: '1', note: '整数，小的在前' },
  ],
  // A level-2 category needs its level-1 parent: the example shows both.
  examples: [
    ['C01', '方便食品', '', '1'],
    ['C0101', '方便面', 'C01', '1'],
  ],
}

export interface CategoryRecord {
  code: string
  name: string
  parent: string
  sort: number
}

export interface KnownCategory {
  id: number
  name: string
  parentCode: string
  parentId: number | null
  sort: number
}

export type KnownCategories = Map<string, KnownCategory>

export async function knownCategories(ctx: WriteContext, providerId: number): Promise<KnownCategories> {
  const rows = await ctx.db
    .selectFrom('categories as c')
    .leftJoin('categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.code', 'c.name', 'c.sort', 'c.parent_id', 'p.code as parentCode'])
    .where('c.provider_id', '=', providerId)
    .where('c.code', 'is not', null)
    .execute()
  return new Map(
    rows.map((r) => [
      r.code!,
      { id: r.id, name: r.name, sort: r.sort, parentId: r.parent_id, parentCode: r.parentCode ?? '' },
    ]),
  )
}

/** Checks the rows; answers the valid records and the level of every category code they may name. */
export function checkCategories(sheet: ReadSheet | undefined, known: KnownCategories, mode: ImportMode) {
  const problems = new Problems(categorySheet)
  const rows = sheet?.rows ?? []
  const inSheet = uniqueCodes(rows, 'code', problems)
  const levelOf = (code: string): 1 | 2 | null => {
    const row = inSheet.get(code)
    if (row) return row.cells.parent ? 2 : 1
    const k = known.get(code)
    return k ? (k.parentId === null ? 1 : 2) : null
  }
  const candidates: [CategoryRecord, (typeof rows)[number]][] = []
  for (const row of rows) {
    const c = new Cells(row, problems)
    const code = c.code('code')
    const name = c.text('name', { required: true, max: 50 })
    const parent = c.code('parent', { required: false })
    const sort = c.whole('sort')
    if (code) checkMode(mode, known.has(code), row, 'code', problems)
    if (parent) {
      if (parent === code) problems.add(row, 'parent', '不能是分类自己')
      else if (levelOf(parent) === null) problems.add(row, 'parent', `分类 ${parent} 不存在`)
      else if (levelOf(parent) === 2) problems.add(row, 'parent', `分类 ${parent} 是二级分类，上级只能是一级分类`)
    }
    const was = known.get(code)
    if (was && (was.parentId === null) !== !parent) problems.add(row, 'parent', '不能改变已有分类的级别')
    candidates.push([{ code, name, parent, sort }, row])
  }
  // A level-2 category whose parent row is refused is refused with it.
  const records: CategoryRecord[] = []
  for (const [r, row] of candidates) {
    if (!problems.ok(row)) continue
    const parentRow = r.parent ? inSheet.get(r.parent) : undefined
    if (parentRow && !problems.ok(parentRow)) {
      problems.add(row, 'parent', `分类 ${r.parent} 的行有错误`)
      continue
    }
    records.push(r)
  }
  const valid = new Set(records.map((r) => r.code))
  /** The level of a category code that goods may name: a valid sheet row or a stored one. */
  const usable = (code: string): 1 | 2 | null =>
    valid.has(code) || (!inSheet.has(code) && known.has(code)) ? levelOf(code) : null
  return { records, problems, usable }
}

/** Writes the categories, level 1 first; answers the id of every coded category. */
export async function writeCategories(
  ctx: WriteContext,
  providerId: number,
  records: CategoryRecord[],
  known: KnownCategories,
  counts: Counts,
): Promise<Map<string, number>> {
  const ids = new Map([...known].map(([code, c]) => [code, c.id]))
  for (const level of [1, 2] as const) {
    const mine = records.filter((r) => (level === 1) === !r.parent)
    const fresh = mine.filter((r) => !known.has(r.code))
    const newIds = await insertReturningIds(
      ctx,
      'categories',
      fresh.map((r) => ({
        provider_id: providerId,
        parent_id: r.parent ? ids.get(r.parent)! : null,
        name: r.name,
        sort: r.sort,
        code: r.code,
      })),
    )
    fresh.forEach((r, i) => ids.set(r.code, newIds[i]!))
    counts.add('分类', 'inserted', fresh.length)
    for (const r of mine) {
      const was = known.get(r.code)
      if (!was) continue
      const parentId = r.parent ? ids.get(r.parent)! : null
      if (was.name === r.name && was.sort === r.sort && was.parentId === parentId) {
        counts.add('分类', 'unchanged')
        continue
      }
      await ctx.db
        .updateTable('categories')
        .set({ name: r.name, sort: r.sort, parent_id: parentId })
        .where('id', '=', was.id)
        .execute()
      counts.add('分类', 'updated')
    }
  }
  return ids
}
