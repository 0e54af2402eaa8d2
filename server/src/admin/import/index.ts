// One import of a workbook for a provider: read every sheet, check every row
// against the sheets and the database, report the problems (a table, and an
// errors workbook beside the file), then write in one transaction: nothing when
// a row is wrong, or only the valid rows with `skipInvalid`. A dry run stops
// after the checks.
import type { Context, Identity } from '../../context.js'
import { inTransaction } from '../../domain/tx.js'
import { brandSheet, checkBrands, knownBrands, writeBrands } from './brands.js'
import { categorySheet, checkCategories, knownCategories, writeCategories } from './categories.js'
import { checkGoods, goodsSheet, knownCatalogue, writeGoods } from './goods.js'
import { checkShops, knownShops, shopSheet, writeShops } from './shops.js'
import { checkStaff, knownStaff, staffSheet, writeStaff } from './staff.js'
import { Counts } from './counts.js'
import { errorsFileOf, removeStaleErrors, writeErrorsWorkbook } from './errors-workbook.js'
import { picturesFrom } from './pictures.js'
import { Progress, type ProgressOut } from './progress.js'
import { readWorkbook, ReadError } from './read.js'
import { issueText, type ImportMode, type Issue, type SheetDef } from './sheet.js'

/** The sheets in the order they are checked and written: what a row names comes first. */
export const sheetDefs: readonly SheetDef[] = [brandSheet, categorySheet, staffSheet, goodsSheet, shopSheet]

export interface ImportOptions {
  providerId: number
  file: string
  mode: ImportMode
  dryRun: boolean
  skipInvalid: boolean
  picturesDir?: string
  /** The sheet a CSV file holds, when its name does not say. */
  sheet?: string
  out: ProgressOut
  progress: ProgressOut
}

export interface ImportResult {
  issues: Issue[]
  counts: Counts
  /** Whether anything was written (false: a dry run, or refused for its problems). */
  written: boolean
  errorsFile: string | null
}

export { ReadError }

const MAX_SHOWN = 200

/** The provider's first boss: pictures the import stores are recorded as his uploads. */
async function uploaderOf(ctx: Context, providerId: number): Promise<Identity> {
  const u = await ctx.db
    .selectFrom('users')
    .innerJoin('accounts', 'accounts.id', 'users.account_id')
    .select(['users.id', 'users.account_id', 'accounts.mobile'])
    .where('users.provider_id', '=', providerId)
    .orderBy('users.id')
    .executeTakeFirst()
  if (!u)
    throw new ReadError(`provider ${providerId} does not exist or has no account (npm run admin -- provider list)`)
  return { userId: u.id, accountId: u.account_id, providerId, mobile: u.mobile }
}

export async function importWorkbook(ctx: Context, o: ImportOptions): Promise<ImportResult> {
  const uploader = await uploaderOf(ctx, o.providerId)
  const progress = new Progress(o.progress)
  progress.phase('reading')
  const read = await readWorkbook(o.file, sheetDefs, () => progress.tick(), o.sheet)
  progress.done()
  if (read.ignored.length > 0) o.out.write(`Sheets not imported (unknown names): ${read.ignored.join(', ')}\n`)
  const sheetOf = (def: SheetDef) => read.sheets.find((s) => s.def === def)
  const pictures = picturesFrom(ctx, o.picturesDir, uploader)
  const total = read.sheets.reduce((n, s) => n + s.rows.length, 0)
  const counts = new Counts((n) => progress.tick(n))
  const errorsFile = errorsFileOf(o.file)
  let issues: Issue[] = read.issues

  // Checks and writes see the same stored rows: both run in the transaction (a dry run needs none).
  const run = async (tx: Context): Promise<boolean> => {
    const p = o.providerId
    const [brands, categories, staff, catalogue, shops] = [
      await knownBrands(tx, p),
      await knownCategories(tx, p),
      await knownStaff(tx, p),
      await knownCatalogue(tx, p),
      await knownShops(tx, p),
    ]
    const b = checkBrands(sheetOf(brandSheet), brands, o.mode)
    const c = checkCategories(sheetOf(categorySheet), categories, o.mode)
    const s = checkStaff(sheetOf(staffSheet), staff, o.mode)
    const validBrands = new Set(b.records.map((r) => r.code))
    const brandRows = new Set(sheetOf(brandSheet)?.rows.map((r) => r.cells.code) ?? [])
    const g = await checkGoods(sheetOf(goodsSheet), catalogue, o.mode, {
      brand: (code) => validBrands.has(code) || (!brandRows.has(code) && brands.has(code)),
      category: c.usable,
      pictures,
    })
    const sh = checkShops(sheetOf(shopSheet), shops, o.mode, { usable: s.salesmen, refused: s.invalidMobiles })
    issues = [
      ...issues,
      ...b.problems.list,
      ...c.problems.list,
      ...s.problems.list,
      ...g.problems.list,
      ...sh.problems.list,
    ]
    issues.sort(
      (x, y) =>
        sheetDefs.findIndex((d) => d.name === x.sheet) - sheetDefs.findIndex((d) => d.name === y.sheet) ||
        x.line - y.line,
    )
    if (o.dryRun || (issues.length > 0 && !o.skipInvalid)) return false

    progress.phase('writing', total)
    const brandIds = await writeBrands(tx, p, b.records, brands, counts)
    const categoryIds = await writeCategories(tx, p, c.records, categories, counts)
    const salesmanIds = await writeStaff(tx, p, s.records, staff, counts)
    await writeGoods(tx, p, g.records, catalogue, { brands: brandIds, categories: categoryIds, pictures }, counts)
    await writeShops(tx, p, sh.records, shops, salesmanIds, counts)
    progress.done()
    return true
  }
  const written = o.dryRun ? await run(ctx) : await inTransaction(ctx, run)

  if (issues.length > 0) {
    o.out.write(`${issues.length} problem${issues.length === 1 ? '' : 's'}:\n`)
    for (const i of issues.slice(0, MAX_SHOWN)) o.out.write(`  ${issueText(i)}\n`)
    if (issues.length > MAX_SHOWN) o.out.write(`  … and ${issues.length - MAX_SHOWN} more in the errors workbook\n`)
    await writeErrorsWorkbook(errorsFile, read.sheets, issues)
    o.out.write(`The failing rows with their reasons: ${errorsFile}\n`)
  } else removeStaleErrors(errorsFile)
  return { issues, counts, written, errorsFile: issues.length > 0 ? errorsFile : null }
}
