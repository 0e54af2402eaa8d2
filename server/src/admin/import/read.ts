// Reads a workbook (xlsx) or the CSV of one sheet into
// text rows by column. Headings are matched without their "*" mark; a sheet
// without a required column is refused as a whole. Empty rows are skipped.
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Issue, ReadSheet, SheetDef, SheetRow } from './sheet.js'

export class ReadError extends Error {}

/** The text of a cell as the office sees it. */
export function cellText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (v instanceof Date) return v.toISOString().slice(0, 10)
  if (typeof v === 'object') {
    const o = v as { richText?: { text: string }[]; text?: unknown; result?: unknown; error?: string }
    if (o.richText)
      return o.richText
        .map((t) => t.text)
        .join('')
        .trim()
    if ('result' in o) return cellText(o.result)
    if (o.text !== undefined) return cellText(o.text)
    if (o.error) return o.error
  }
  return String(v).trim()
}

/** The sheet's rows from its cell texts (heading row first); problems of the headings go to `issues`. */
class SheetBuilder {
  private keys: (string | undefined)[] = []
  headings: string[] = []
  readonly rows: SheetRow[] = []
  private ok = true

  constructor(
    readonly def: SheetDef,
    private readonly issues: Issue[],
  ) {}

  heading(cells: string[]): void {
    this.headings = cells
    const bare = cells.map((c) => c.replace(/[*＊]\s*$/, '').trim())
    this.keys = bare.map((h) => this.def.columns.find((c) => c.heading === h)?.key)
    for (const col of this.def.columns) {
      if (col.required && !bare.includes(col.heading)) {
        this.issues.push({ sheet: this.def.name, line: 1, column: col.heading, value: '', reason: '缺少这一列' })
        this.ok = false
      }
    }
  }

  row(line: number, cells: string[]): void {
    if (!this.ok || cells.every((c) => !c)) return
    const byKey: Record<string, string> = {}
    cells.forEach((c, i) => {
      const k = this.keys[i]
      if (k) byKey[k] = c
    })
    this.rows.push({ line, cells: byKey, raw: cells.slice(0, this.headings.length) })
  }

  done(): ReadSheet {
    return { def: this.def, headings: this.headings, rows: this.rows }
  }
}

export interface ReadResult {
  sheets: ReadSheet[]
  issues: Issue[]
  ignored: string[]
}

export async function readWorkbook(
  file: string,
  defs: readonly SheetDef[],
  onRow: () => void,
  csvSheet?: string,
): Promise<ReadResult> {
  if (!fs.existsSync(file)) throw new ReadError(`${file} does not exist`)
  const issues: Issue[] = []
  if (/\.csv$/i.test(file)) {
    const def = csvSheetOf(file, defs, csvSheet)
    const b = new SheetBuilder(def, issues)
    const text = fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')
    parseCsv(text).forEach((cells, i) => {
      if (i === 0) b.heading(cells)
      else b.row(i + 1, cells)
      onRow()
    })
    return { sheets: [b.done()], issues, ignored: [] }
  }
  if (!/\.xlsx$/i.test(file)) throw new ReadError(`${file}: give an .xlsx workbook or a .csv of one sheet`)
  const sheets: ReadSheet[] = []
  const ignored: string[] = []
  // The whole workbook is read at once: the streaming reader decodes each chunk of a sheet
  // apart, which breaks a Chinese character that falls across two chunks.
  const wb = new ExcelJS.Workbook()
  try {
    await wb.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer)
  } catch (err) {
    throw new ReadError(`${file} is not a readable workbook: ${(err as Error).message}`)
  }
  for (const ws of wb.worksheets) {
    const name = ws.name.trim()
    const def = defs.find((d) => d.name === name)
    if (!def) {
      ignored.push(name)
      continue
    }
    const b = new SheetBuilder(def, issues)
    let first = true
    ws.eachRow((row) => {
      const values = row.values as unknown[]
      const cells: string[] = []
      for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]))
      if (first) b.heading(cells)
      else b.row(row.number, cells)
      first = false
      onRow()
    })
    sheets.push(b.done())
  }
  return { sheets, issues, ignored }
}

/** The sheet a CSV file holds: named by the flag, or by its file name (商品.csv, goods.csv). */
function csvSheetOf(file: string, defs: readonly SheetDef[], given?: string): SheetDef {
  const pick = (s: string) => defs.find((d) => d.name === s || d.kind === s)
  if (given) {
    const def = pick(given)
    if (!def) throw new ReadError(`--sheet takes one of ${defs.map((d) => `${d.name} (${d.kind})`).join(', ')}`)
    return def
  }
  const base = path
    .basename(file)
    .replace(/\.csv$/i, '')
    .toLowerCase()
  const def = defs.find((d) => base.includes(d.name) || base.includes(d.kind))
  if (!def)
    throw new ReadError(`${file}: say which sheet the CSV holds with --sheet (${defs.map((d) => d.name).join(', ')})`)
  return def
}

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"'
          i++
        } else quoted = false
      } else field += ch
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',') {
      row.push(field.trim())
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      row.push(field.trim())
      rows.push(row)
      row = []
      field = ''
    } else field += ch
  }
  if (field !== '' || row.length > 0) {
    row.push(field.trim())
    rows.push(row)
  }
  return rows
}
