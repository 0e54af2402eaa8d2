// npm run bench:import [-- --items 100000 --shops 5000 --staff 500]: generates a
// workbook of that many goods items (four per goods), shops and staff, imports it
// into a fresh SQLite database (or DATABASE_URL's) with the operator's command
// run in this process, and prints the time, the rows per second and the peak
// resident memory of the import.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import ExcelJS from 'exceljs'
import { loadConfig } from '../../server/src/config.js'
import { buildServer } from '../../server/src/app.js'
import { runAdmin } from '../../server/src/admin/commands.js'
import { sheetDefs } from '../../server/src/admin/import/index.js'

const { values } = parseArgs({
  options: {
    items: { type: 'string', default: '100000' },
    shops: { type: 'string', default: '5000' },
    staff: { type: 'string', default: '500' },
  },
})
const items = Number(values.items)
const shops = Number(values.shops)
const staff = Number(values.staff)

/**
 * This folder holds both the workbook and, as DATA_DIR below, the server's data, so the single
 * rmSync near the end removes both.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-bench-import-'))
const file = path.join(dir, 'business.xlsx')

/**
 * Returns the number of data rows. Heading rows bypass `add`, so they don't count towards the rows
 * per second.
 */
async function generate(): Promise<number> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: false })
  // Headings come from the importer's own sheet definitions, so the cells passed to `add` must
  // follow the order of `def.columns`.
  const sheet = (name: string) => {
    const def = sheetDefs.find((d) => d.name === name)!
    const ws = wb.addWorksheet(name)
    ws.addRow(def.columns.map((c) => c.heading)).commit()
    return ws
  }
  let rows = 0
  const add = (ws: ExcelJS.Worksheet, cells: (string | number)[]) => {
    // Committing each row lets the streaming writer flush it instead of holding the whole sheet in
    // memory.
    ws.addRow(cells).commit()
    rows++
  }
  const brands = sheet('品牌')
  for (let b = 1; b <= 200; b++) add(brands, [`B${b}`, `品牌${b}`])
  brands.commit()
  const categories = sheet('分类')
  for (let c = 1; c <= 20; c++) add(categories, [`C${c}`, `一级分类${c}`, '', c])
  // The parent code must be one of C1 to C20 from the loop above: c = 21 gives C2-21 under C2.
  for (let c = 1; c <= 200; c++) add(categories, [`C${(c % 20) + 1}-${c}`, `二级分类${c}`, `C${(c % 20) + 1}`, c])
  categories.commit()
  const people = sheet('员工')
  for (let e = 1; e <= staff; e++) {
    add(people, [
      `E${e}`,
      `员工${e}`,
      `135${String(e).padStart(8, '0')}`,
      `销售${(e % 5) + 1}部`,
      e % 3 ? '直属' : '挂靠',
      e % 10 ? '是' : '否',
      '2.5',
    ])
  }
  people.commit()
  const goods = sheet('商品')
  for (let i = 0; i < items; i++) {
    const g = Math.floor(i / 4) + 1
    // Rebuilds a second-level code written above: goods 1 gets c = 2 and so C3-2, goods 200 wraps
    // to c = 1 and C2-1.
    const c = (g % 200) + 1
    // Only the first of a goods' four rows carries its name, brand and category; the others repeat
    // just the goods code.
    const head = i % 4 === 0
    add(goods, [
      `G${g}`,
      head ? `商品${g}号` : '',
      head ? `B${(g % 200) + 1}` : '',
      head ? `C${(c % 20) + 1}-${c}` : '',
      head ? (g % 7 ? '否' : '是') : '',
      '',
      `G${g}-${(i % 4) + 1}`,
      ['单件', '5件装', '10件装', '整箱'][i % 4]!,
      ((i % 997) + 1.5).toFixed(2),
      i % 500,
      i % 50 ? '上架' : '下架',
      String(6900000000000 + i),
    ])
  }
  goods.commit()
  const outlets = sheet('小店')
  for (let s = 1; s <= shops; s++) {
    // Staff numbers start at 1, so a remainder of 0 becomes the last one: with 500 staff, shop 500
    // gets 500 and shop 501 gets 1.
    const salesman = s % staff || staff
    add(outlets, [
      `S${s}`,
      `小店${s}号`,
      `广东省深圳市南山区某路${s}号`,
      `广东省/深圳市/${['南山区', '福田区', '罗湖区', '宝安区'][s % 4]}`,
      `137${String(s).padStart(8, '0')}`,
      (22.5 + (s % 100) / 1000).toFixed(4),
      (113.9 + (s % 100) / 1000).toFixed(4),
      s % 5 ? '合作' : '未合作',
      salesman % 10 ? `135${String(salesman).padStart(8, '0')}` : '',
    ])
  }
  outlets.commit()
  // Finishes the file, which must be complete before its size is read and the import opens it.
  await wb.commit()
  return rows
}

const rows = await generate()
process.stdout.write(`Workbook: ${rows.toLocaleString('en')} rows, ${(fs.statSync(file).size / 1e6).toFixed(1)} MB\n`)

const config = { ...loadConfig({ ...process.env, DATA_DIR: dir, LOG_LEVEL: 'warn' }) }
const server = await buildServer(config)
const quiet = { write: () => true }
// The import below names provider 1, so this has to run first; it stays outside the timed part.
await runAdmin(server.ctx, ['provider', 'add', '--name', '基准商行', '--mobile', '13600000000'], {
  out: quiet,
  err: quiet,
  cwd: dir,
})

let peak = process.memoryUsage().rss
/**
 * Sampled every 50 ms when the event loop is free, so a shorter spike can be missed. The figure
 * covers the whole process, including memory still held from generating the workbook.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
const started = performance.now()
let report = ''
const code = await runAdmin(server.ctx, ['import', '--provider', '1', file], {
  out: { write: (t: string) => (report += t) },
  err: process.stderr,
  cwd: dir,
})
const seconds = (performance.now() - started) / 1000
clearInterval(sampler)
await server.close()
fs.rmSync(dir, { recursive: true, force: true })
process.stdout.write(report)
// Checked only after the clean-up and the report, so a non-zero code still leaves no folder behind
// and shows what the import printed.
if (code !== 0) throw new Error('the import failed')
process.stdout.write(
  `Import (${server.ctx.dialect}): ${seconds.toFixed(1)} s, ${Math.round(rows / seconds).toLocaleString('en')} rows/s, ` +
    `peak memory ${Math.round(peak / 1e6)} MB\n`,
)
