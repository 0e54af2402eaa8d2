// 品牌: the provider's brands, by code.
import type { WriteContext } from '../../domain/tx.js'
import { insertReturningIds } from '../../domain/tx.js'
import { Cells, checkMode, Problems, uniqueCodes, type ImportMode, type ReadSheet, type SheetDef } from './sheet.js'
import type { Counts } from './counts.js'

/**
 * The code identifies a brand across imports, which leaves the name as the only column an import
 * can change.
 */
export const brandSheet: SheetDef = {
  kind: 'brands',
  name: '品牌',
  columns: [
    { key: 'code', heading: '编码', required: true, example: 'B001', note: '贵司自己的品牌编码，再次导入时按它更新' },
    { key: 'name', heading: '名称', required: true, example: '康师傅' },
  ],
}

export interface BrandRecord {
  code: string
  name: string
}

/** The provider's coded brands. */
export type KnownBrands = Map<string, { id: number; name: string }>

/**
 * Brands without a code are left out, so an import can neither match nor rename them. The
 * `r.code!` below relies on that filter.
 */
export async function knownBrands(ctx: WriteContext, providerId: number): Promise<KnownBrands> {
  const rows = await ctx.db
    .selectFrom('brands')
    .select(['id', 'code', 'name'])
    .where('provider_id', '=', providerId)
    .where('code', 'is not', null)
    .execute()
  return new Map(rows.map((r) => [r.code!, { id: r.id, name: r.name }]))
}

/**
 * Writes nothing: it sorts the rows into records and problems. A workbook without this sheet gives
 * no records, just like an empty sheet.
 */
export function checkBrands(sheet: ReadSheet | undefined, known: KnownBrands, mode: ImportMode) {
  const problems = new Problems(brandSheet)
  const records: BrandRecord[] = []
  const rows = sheet?.rows ?? []
  // Repeated codes are looked for over the whole sheet first, so that `problems.ok` below already
  // takes them into account for each row.
  uniqueCodes(rows, 'code', problems)
  for (const row of rows) {
    const c = new Cells(row, problems)
    const code = c.code('code')
    const name = c.text('name', { required: true, max: 50 })
    if (code) checkMode(mode, known.has(code), row, 'code', problems)
    if (problems.ok(row)) records.push({ code, name })
  }
  return { records, problems }
}

/** Writes the brands; answers the id of every coded brand. */
export async function writeBrands(
  ctx: WriteContext,
  providerId: number,
  records: BrandRecord[],
  known: KnownBrands,
  counts: Counts,
): Promise<Map<string, number>> {
  // Starting from the known brands keeps those the sheet does not mention in the answer.
  const ids = new Map([...known].map(([code, b]) => [code, b.id]))
  const fresh = records.filter((r) => !known.has(r.code))
  const newIds = await insertReturningIds(
    ctx,
    'brands',
    fresh.map((r) => ({ provider_id: providerId, code: r.code, name: r.name })),
  )
  // Pairs by position, so the ids must come back in the order of the rows: with B001 and B002 new
  // and ids 7 and 8, B002 gets 8.
  fresh.forEach((r, i) => ids.set(r.code, newIds[i]!))
  counts.add('品牌', 'inserted', fresh.length)
  for (const r of records) {
    const was = known.get(r.code)
    // New brands were inserted and counted above.
    if (!was) continue
    // An equal name skips the update, so importing the same sheet again counts its brands as
    // unchanged.
    if (was.name === r.name) {
      counts.add('品牌', 'unchanged')
      continue
    }
    await ctx.db.updateTable('brands').set({ name: r.name }).where('id', '=', was.id).execute()
    counts.add('品牌', 'updated')
  }
  return ids
}
