// The import template: one sheet per record type with its headings (required
// ones marked "*", a note on each heading that has one), one example row, and
// a list to choose from on every coded column.
import ExcelJS from 'exceljs'
import { sheetDefs } from './import/index.js'

/** Rows of a sheet the choice lists cover (past them the import still checks the value; a larger range makes the workbook slow to open). */
const LIST_ROWS = 10_000

export async function writeTemplate(file: string): Promise<void> {
  const wb = new ExcelJS.Workbook()
  const help = wb.addWorksheet('说明')
  help.addRows([
    [
      '每张表一种记录：品牌、分类、员工、商品、小店。第一行是列名，带 * 的列必填；第二行是示例，导入前请改成自己的数据或删除。',
    ],
    ['编码是贵司自己的编码：再次导入同一个工作簿时，按编码更新已有记录，不会重复添加。'],
    ['商品表每个规格一行；同一商品的后续行可以只填商品编码和规格各列。'],
    ['小店的业务员按手机号填写，须是员工表中的业务员或已有的业务员；商品的品牌和分类按编码填写。'],
  ])
  help.getColumn(1).width = 110
  for (const def of sheetDefs) {
    const ws = wb.addWorksheet(def.name)
    ws.columns = def.columns.map((c) => ({
      header: c.required ? `${c.heading}*` : c.heading,
      width: Math.max(12, c.example.length * 2 + 4),
    }))
    const head = ws.getRow(1)
    head.font = { bold: true }
    def.columns.forEach((c, i) => {
      if (c.note) head.getCell(i + 1).note = c.note
      if (c.choices) {
        const letter = ws.getColumn(i + 1).letter
        // A range of cells in one rule (the typings know only the per-cell form).
        ;(
          ws as unknown as { dataValidations: { add(range: string, v: ExcelJS.DataValidation): void } }
        ).dataValidations.add(`${letter}2:${letter}${LIST_ROWS}`, {
          type: 'list',
          allowBlank: true,
          formulae: [`"${c.choices.join(',')}"`],
          showErrorMessage: true,
          errorTitle: c.heading,
          error: `只能是 ${c.choices.join('、')}`,
        })
      }
    })
    // Codes, numbers and bar codes as text, so that leading zeros and long digits stay as typed.
    def.columns.forEach((_, i) => (ws.getColumn(i + 1).numFmt = '@'))
    ws.addRows(def.examples ? def.examples.map((r) => [...r]) : [def.columns.map((c) => c.example)])
    ws.views = [{ state: 'frozen', ySplit: 1 }]
  }
  await wb.xlsx.writeFile(file)
}
