// What every sheet of an import shares: its columns (the headings in the
// workbook, which are required, the choices of a coded column, the template's
// example), the rows as read (text by column, with the sheet's row number),
// the problems found in a row, and the cell rules (money, whole numbers,
// choices, mobile numbers, coordinates) that name the column and the value.
import { MobileNumber } from '@veruzuzara/contract'
import { parseMoney } from '../../domain/format.js'

export type SheetKind = 'brands' | 'categories' | 'goods' | 'shops' | 'staff'

export interface Column {
  key: string
  /** The heading in the workbook; a required column is marked with "*" in the template. */
  heading: string
  required?: boolean
  /** The texts a coded column takes (the template offers them as a list). */
  choices?: readonly string[]
  example: string
  /** A short note shown on the template's heading. */
  note?: string
}

export interface SheetDef {
  kind: SheetKind
  /** The sheet's name in the workbook. */
  name: string
  columns: readonly Column[]
  /** The template's example rows, when one row of the columns' examples does not show enough. */
  examples?: readonly (readonly string[])[]
}

/** One data row of a sheet: its number in the sheet and its text by column key. */
export interface SheetRow {
  line: number
  cells: Record<string, string>
  /** The row's cells as they stand, in the order of the sheet's headings (for the errors workbook). */
  raw: string[]
}

export interface ReadSheet {
  def: SheetDef
  /** The headings as found in the sheet, in order. */
  headings: string[]
  rows: SheetRow[]
}

export interface Issue {
  sheet: string
  line: number
  column: string
  value: string
  reason: string
}

export type ImportMode = 'insert' | 'update' | 'upsert'

/** "商品 第12行 价格: “12.3.4” 不是金额" */
export function issueText(i: Issue): string {
  const where = i.line > 0 ? `${i.sheet} 第${i.line}行` : i.sheet
  return `${where} ${i.column}: ${i.value ? `“${i.value}” ` : ''}${i.reason}`
}

/** Collects a sheet's problems; `ok` tells whether a row has none so far. */
export class Problems {
  readonly list: Issue[] = []
  private readonly bad = new Set<number>()
  constructor(readonly def: SheetDef) {}

  add(row: SheetRow, key: string, reason: string, value = row.cells[key] ?? ''): void {
    const column = this.def.columns.find((c) => c.key === key)?.heading ?? key
    this.list.push({ sheet: this.def.name, line: row.line, column, value, reason })
    this.bad.add(row.line)
  }

  ok(row: SheetRow): boolean {
    return !this.bad.has(row.line)
  }
}

const MAX_TEXT = 200
const mobilePattern = new RegExp(MobileNumber.pattern!)

/** Reads the cells of one row by the sheet's rules, adding a problem for each cell that breaks one. */
export class Cells {
  constructor(
    private readonly row: SheetRow,
    private readonly problems: Problems,
  ) {}

  private value(key: string): string {
    return this.row.cells[key] ?? ''
  }

  /** Text; empty is refused for a required column. */
  text(key: string, { required = false, max = MAX_TEXT } = {}): string {
    const v = this.value(key)
    if (!v) {
      if (required) this.problems.add(this.row, key, '不能为空')
    } else if ([...v].length > max) this.problems.add(this.row, key, `超过${max}个字`)
    // eslint-disable-next-line no-control-regex
    else if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(v)) this.problems.add(this.row, key, '含有控制字符')
    return v
  }

  /** The provider's own code of a record: required, without spaces. */
  code(key: string, { required = true } = {}): string {
    const v = this.text(key, { required, max: 64 })
    if (v && /\s/.test(v)) this.problems.add(this.row, key, '编码不能含空格')
    return v
  }

  /** Money as cents, from 0 up. */
  money(key: string, { required = true } = {}): number {
    const v = this.value(key)
    if (!v) {
      if (required) this.problems.add(this.row, key, '不能为空')
      return 0
    }
    const cents = parseMoney(v)
    if (cents === null || cents < 0) {
      this.problems.add(this.row, key, '不是金额')
      return 0
    }
    return cents
  }

  /** A whole number from `min`; empty gives `otherwise` unless required. */
  whole(key: string, { required = false, min = 0, otherwise = 0 } = {}): number {
    const v = this.value(key)
    if (!v) {
      if (required) this.problems.add(this.row, key, '不能为空')
      return otherwise
    }
    const n = /^-?\d{1,15}$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < min) {
      this.problems.add(this.row, key, min === 0 ? '不是非负整数' : `不是不小于${min}的整数`)
      return otherwise
    }
    return n
  }

  /** One of the column's choices, as its index; empty gives `otherwise`. */
  choice(key: string, otherwise: number): number {
    const col = this.problems.def.columns.find((c) => c.key === key)!
    const v = this.value(key)
    if (!v) {
      if (col.required) this.problems.add(this.row, key, '不能为空')
      return otherwise
    }
    const i = col.choices!.indexOf(v)
    if (i < 0) this.problems.add(this.row, key, `只能是 ${col.choices!.join('、')}`)
    return i < 0 ? otherwise : i
  }

  /** An 11-digit mobile number, as the app's login takes it. */
  mobile(key: string, { required = false } = {}): string {
    const v = this.value(key)
    if (!v) {
      if (required) this.problems.add(this.row, key, '不能为空')
    } else if (!mobilePattern.test(v)) this.problems.add(this.row, key, '不是11位手机号')
    return v
  }

  /** A contact telephone: a mobile or a fixed-line number with its area code. */
  phone(key: string, { required = false } = {}): string {
    const v = this.value(key)
    if (!v) {
      if (required) this.problems.add(this.row, key, '不能为空')
    } else if (!/^\+?[0-9][0-9 -]{4,19}$/.test(v)) this.problems.add(this.row, key, '不是电话号码')
    return v
  }

  /** Degrees within ±`bound` (90 for a latitude, 180 for a longitude). */
  degrees(key: string, bound: 90 | 180): number {
    const v = this.value(key)
    if (!v) {
      this.problems.add(this.row, key, '不能为空')
      return 0
    }
    const n = /^-?\d{1,3}(\.\d{1,12})?$/.test(v) ? Number(v) : NaN
    if (!(Math.abs(n) <= bound)) {
      this.problems.add(this.row, key, bound === 90 ? '不是纬度' : '不是经度')
      return 0
    }
    return n
  }

  /** A percentage from 0 to 100 with at most two decimals ("2.5" or "2.5%"), as basis points. */
  percent(key: string): number {
    const v = this.value(key).replace(/%$/, '')
    if (!v) return 0
    const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(v)
    const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
    if (!(bp <= 10000)) {
      this.problems.add(this.row, key, '不是0到100之间的百分比')
      return 0
    }
    return bp
  }
}

/** Notes each code of a sheet once; a second row with the same code is refused naming the first. */
export function uniqueCodes(rows: SheetRow[], key: string, problems: Problems): Map<string, SheetRow> {
  const seen = new Map<string, SheetRow>()
  for (const row of rows) {
    const code = row.cells[key] ?? ''
    if (!code) continue
    const first = seen.get(code)
    if (first) problems.add(row, key, `与第${first.line}行重复`)
    else seen.set(code, row)
  }
  return seen
}

/** The mode's rule for a code: insert wants a new one, update a known one. */
export function checkMode(mode: ImportMode, known: boolean, row: SheetRow, key: string, problems: Problems): void {
  if (mode === 'insert' && known) problems.add(row, key, '已存在（新增模式）')
  if (mode === 'update' && !known) problems.add(row, key, '不存在（更新模式）')
}
