// The workbook writer: its files open in a spreadsheet reader (ExcelJS, the archive checked by
// unzip) with the sheet's name, the bold header, the widths, the numbers in their format and
// text that XML would otherwise break.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { MONEY_FORMAT } from '@/components/finance/workbook'
import { writeXlsx, type SheetData } from '@/components/finance/xlsx'

const hasUnzip = spawnSync('unzip', ['-v']).status === 0
const dir = mkdtempSync(join(tmpdir(), 'vz-xlsx-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const sheet: SheetData = {
  name: '提现记录',
  widths: [22, 10, 16],
  header: ['提现时间', '账号', '提现金额（元）'],
  rows: [
    ['2026-01-02 09:05:07', '<a & "b">', 1234.5],
    ['2026-01-03 10:00:00', '提现记录', 0],
    // A control character is dropped, not written into the XML.
    ['2026-01-04 11:00:00', 'tab\u0001less', 0.01],
  ],
  formatted: new Set([2]),
  numberFormat: MONEY_FORMAT,
}

async function read(data: Uint8Array) {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.xlsx`)
  writeFileSync(file, data)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  return { book, file }
}

describe('writeXlsx', () => {
  it('writes a workbook a reader opens with the same cells, widths and formats', async () => {
    const { book, file } = await read(writeXlsx(sheet, new Date(2026, 0, 5, 8, 0, 0)))
    // Every entry's checksum and the archive's directory are right (where unzip is installed).
    if (hasUnzip) expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors detected/)
    else console.log('unzip is not installed: the archive check by unzip is skipped')
    const ws = book.getWorksheet('提现记录')!
    expect(ws.getRow(1).values).toEqual([undefined, ...sheet.header])
    expect(ws.getRow(1).font?.bold ?? ws.getCell('A1').font?.bold).toBe(true)
    expect(ws.getRow(2).values).toEqual([undefined, '2026-01-02 09:05:07', '<a & "b">', 1234.5])
    expect(ws.getRow(4).values).toEqual([undefined, '2026-01-04 11:00:00', 'tabless', 0.01])
    expect(ws.rowCount).toBe(4)
    expect([1, 2, 3].map((i) => ws.getColumn(i).width)).toEqual([22, 10, 16])
    expect(ws.getCell('C2').numFmt).toBe(MONEY_FORMAT)
    expect(ws.getCell('B2').numFmt).toBeUndefined()
    expect(book.created?.toISOString()).toBe(new Date(2026, 0, 5, 8, 0, 0).toISOString())
  })

  it('writes a header-only sheet, and a sheet name a spreadsheet refuses made acceptable', async () => {
    const { book } = await read(writeXlsx({ ...sheet, name: 'a/b:c*?[1]', rows: [] }))
    const ws = book.worksheets[0]!
    expect(ws.name).toBe('abc1')
    expect(ws.rowCount).toBe(1)
  })

  it('names columns past Z with two letters', async () => {
    const wide = Array.from({ length: 30 }, (_, i) => `c${i}`)
    const { book } = await read(writeXlsx({ ...sheet, widths: [], header: wide, rows: [wide.map((_, i) => i)] }))
    const ws = book.worksheets[0]!
    expect(ws.getCell('AD1').value).toBe('c29')
    expect(ws.getCell('AD2').value).toBe(29)
  })
})
