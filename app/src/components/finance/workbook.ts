// Export of a shown sheet or list as an .xlsx workbook. The workbook writer is loaded only when
// an export is asked for, so the screens that offer it do not carry it on their first load.
import { saveFile } from '@/platform/files'

export interface SheetColumn<Row> {
  /** Column title. */
  header: string
  width: number
  value: (row: Row) => string | number
  /** Amounts: written as numbers in a money format. */
  money?: boolean
}

export const MONEY_FORMAT = '"￥"#,##0.00'

/** Characters a file name may not hold on the phones' and desktops' file systems. */
const unsafe = /[\\/:*?"<>|]/g
const withoutControls = (s: string) => [...s].filter((c) => c.charCodeAt(0) >= 32).join('')

/** A file name of the parts joined by "-", without the characters file systems refuse. */
export function workbookFileName(...parts: string[]): string {
  return `${parts
    .map((p) => withoutControls(p).replace(unsafe, '').trim())
    .filter(Boolean)
    .join('-')}.xlsx`
}

/** Builds a one-sheet workbook of the rows and hands it to the user as `fileName`. */
export async function exportWorkbook<Row>(
  fileName: string,
  sheetName: string,
  columns: SheetColumn<Row>[],
  rows: Row[],
): Promise<void> {
  const { writeXlsx } = await import('./xlsx')
  const data = writeXlsx({
    name: sheetName,
    widths: columns.map((c) => c.width),
    header: columns.map((c) => c.header),
    rows: rows.map((row) =>
      columns.map((c) => {
        const v = c.value(row)
        return c.money ? Number(v) || 0 : v
      }),
    ),
    formatted: new Set(columns.flatMap((c, i) => (c.money ? [i] : []))),
    numberFormat: MONEY_FORMAT,
  })
  saveFile(new Blob([data], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fileName)
}
