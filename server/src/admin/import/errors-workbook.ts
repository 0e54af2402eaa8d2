// The errors workbook written beside the imported file: for each sheet with
// problems, its headings and the failing rows as they stand, with a reason column.
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import { issueText, type Issue, type ReadSheet } from './sheet.js'

/**
 * The ending is matched in either case: Goods.XLSX and Goods.csv both give Goods.errors.xlsx. A
 * name with another ending keeps it and gains the suffix.
 */
export const errorsFileOf = (file: string): string => file.replace(/\.(xlsx|csv)$/i, '') + '.errors.xlsx'

export async function writeErrorsWorkbook(file: string, sheets: ReadSheet[], issues: Issue[]): Promise<void> {
  const wb = new ExcelJS.Workbook()
  const bySheet = new Map<string, Issue[]>()
  for (const i of issues) bySheet.set(i.sheet, [...(bySheet.get(i.sheet) ?? []), i])
  for (const [name, list] of bySheet) {
    const sheet = sheets.find((s) => s.def.name === name)
    const ws = wb.addWorksheet(name)
    // The headings as read come first, so that they line up with the raw cells below; when none
    // were read, those of the sheet's definition stand in.
    const headings = sheet?.headings.length ? sheet.headings : (sheet?.def.columns.map((c) => c.heading) ?? [])
    ws.addRow(['行号', ...headings, '原因']).font = { bold: true }
    const reasons = new Map<number, string[]>()
    for (const i of list) reasons.set(i.line, [...(reasons.get(i.line) ?? []), issueText(i)])
    const rows = new Map(sheet?.rows.map((r) => [r.line, r]) ?? [])
    for (const [line, why] of [...reasons].sort(([a], [b]) => a - b)) {
      // A line with several issues makes one row with its reasons joined. An issue on a line that
      // is no data row leaves the cells blank.
      const raw = rows.get(line)?.raw ?? []
      ws.addRow([line, ...headings.map((_, k) => raw[k] ?? ''), why.join('；')])
    }
  }
  await wb.xlsx.writeFile(file)
}

export function removeStaleErrors(file: string): void {
  fs.rmSync(file, { force: true })
}
