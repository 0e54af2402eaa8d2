// Export of a shown sheet or list as an .xlsx workbook. The workbook library is loaded only when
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
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.created = new Date()
  const sheet = book.addWorksheet(sheetName)
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: `c${i}`, width: c.width }))
  sheet.getRow(1).font = { bold: true }
  for (const row of rows) {
    sheet.addRow(
      Object.fromEntries(
        columns.map((c, i) => {
          const v = c.value(row)
          return [`c${i}`, c.money ? Number(v) || 0 : v]
        }),
      ),
    )
  }
  columns.forEach((c, i) => {
    if (c.money) sheet.getColumn(i + 1).numFmt = MONEY_FORMAT
  })
  const buffer = await book.xlsx.writeBuffer()
  saveFile(new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fileName)
}
