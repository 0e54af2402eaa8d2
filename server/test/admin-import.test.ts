// A distributor's own business from an empty server: the operator's command
// creates the provider and its boss, the boss logs in, and the workbook of
// goods, shops and staff (the template, filled in) is imported, checked and
// found in the screens' lists. Importing it again changes nothing; a workbook
// with bad rows writes nothing and gives the errors workbook.
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/commands.js'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { tableDigests } from './safety/digest.js'

/**
 * Stands for the file noodle.png that the goods sheet names; the bytes the server delivers later
 * are compared with it.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The fixture, sheet by sheet, in the template's column order. */
const fixture: Record<string, string[][]> = {
  品牌: [
    ['B1', '康师傅'],
    ['B2', '统一'],
  ],
  分类: [
    ['C1', '方便食品', '', '1'],
    ['C11', '方便面', 'C1', '1'],
    ['C12', '自热食品', 'C1', '2'],
  ],
  员工: [
    ['E1', '张伟', '13511110001', '销售一部', '直属', '是', '2.5'],
    ['E2', '李娜', '13511110002', '销售二部', '挂靠', '是', '3'],
    ['E3', '王芳', '13511110003', '财务部', '', '否', ''],
  ],
  商品: [
    ['G1', '红烧牛肉面', 'B1', 'C11', '否', 'noodle.png', 'G1-1', '5袋/包', '12.50', '100', '上架', '6901234567890'],
    ['G1', '', '', '', '', '', 'G1-2', '单袋', '2.80', '500', '', ''],
    ['G2', '老坛酸菜面', 'B2', 'C11', '是', '', 'G2-1', '5袋/包', '13', '80', '上架', ''],
    ['G3', '自热米饭', '', 'C12', '', 'https://img.example.com/rice.jpg', 'G3-1', '盒', '15.90', '0', '下架', ''],
  ],
  小店: [
    [
      'S1',
      '好邻居便利店',
      '广东省深圳市南山区中山路18号',
      '广东省/深圳市/南山区',
      '13711110001',
      '22.5331',
      '113.9305',
      '合作',
      '13511110001',
    ],
    [
      'S2',
      '美宜佳（科技园店）',
      '广东省深圳市南山区科技园1号',
      '广东省/深圳市/南山区',
      '0755-26001234',
      '22.54',
      '113.95',
      '未合作',
      '',
    ],
  ],
}

/** The template from the command, filled with `sheets` from row 2 on (the example rows replaced). */
async function fill(s: TestServer, file: string, sheets: Record<string, string[][]>): Promise<void> {
  // The template is made once per data directory and read again by later calls; the filled
  // workbook goes to `file`, so the template keeps its example rows.
  const template = path.join(s.dataDir, 'template.xlsx')
  if (!fs.existsSync(template)) expect(await admin(s, 'template', '--to', template)).toMatchObject({ code: 0 })
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(template)
  for (const ws of wb.worksheets) {
    // The notes sheet takes no data and stays as the command wrote it.
    if (ws.name === '说明') continue
    // Removes everything below the header. The count may exceed the rows that are left, which does
    // no harm.
    ws.spliceRows(2, ws.rowCount)
    // The first entry lands in row 2, so index i becomes row i + 2, the number the error messages
    // use. A sheet without an entry keeps just its header.
    for (const row of sheets[ws.name] ?? []) ws.addRow(row)
  }
  await wb.xlsx.writeFile(file)
}

/**
 * Collects what a command writes. `text` is a getter because the string grows after the object is
 * made; a plain property would stay at the empty string it started with.
 */
const sink = () => {
  let text = ''
  return {
    write: (t: string) => (text += t),
    get text() {
      return text
    },
  }
}

/**
 * Runs the command in this process on the server's own context, so both work on the same database.
 * `cwd` is the data directory, which is why the tests can pass 'pictures' as a relative path. The
 * output joins stdout and then stderr, so the order between the two is lost.
 */
async function admin(s: TestServer, ...args: string[]) {
  const out = sink()
  const err = sink()
  const code = await runAdmin(s.ctx, args, { out, err, cwd: s.dataDir })
  return { code, out: out.text + err.text }
}

describe.each(databases)('a business of its own on %s', (kind) => {
  let s: TestServer
  // Set by the first test and used by the later ones, until the last test ends this session.
  let boss: ReturnType<typeof as>
  // A function, because `s` has no value until beforeAll has run.
  const book = () => path.join(s.dataDir, 'business.xlsx')

  beforeAll(async () => {
    // The import runs in this process beside the server (the command has one of its own): the
    // event loop it holds for a moment is no load to shed.
    s = await startTestServer(kind, { SHED_EVENT_LOOP_DELAY_MS: '0' }, { seed: false })
    fs.mkdirSync(path.join(s.dataDir, 'pictures'))
    fs.writeFileSync(path.join(s.dataDir, 'pictures', 'noodle.png'), PNG)
  })
  afterAll(() => s.close())

  it('creates the provider and its boss, who logs in and sees empty screens', async () => {
    const made = await admin(
      s,
      'provider',
      'add',
      '--name',
      '鲜果商行',
      '--mobile',
      '13600000001',
      '--password',
      'Start@2026',
    )
    expect(made).toMatchObject({ code: 0 })
    expect(made.out).toContain('Provider 1 “鲜果商行” created')
    boss = as(await s.loginAs('13600000001', 'Start@2026'))
    // A provider without goods, shops, orders or staff must still get 200 from each screen, not an
    // error over missing rows.
    for (const [endpoint, fields] of [
      ['Index/getStoreMsg', {}],
      ['Index/getOrderAmount', {}],
      ['Client/getStoreByCondition', { page: 1, Type: 'cooperate' }],
      ['Goods/getGdsSalesRk', { page: 1, Type: 'month' }],
      ['Employee/getAllEmployee', { page: 1, Rel_Typ: 0 }],
    ] as const) {
      expect(await s.call(endpoint, { ...boss, ...fields }), endpoint).toMatchObject({ code: 200 })
    }
  })

  it('refuses what the app refuses: a bad number, a blank password, an unknown provider', async () => {
    // The last case repeats the boss's number at the provider where he already has an account.
    for (const args of [
      ['provider', 'add', '--name', '某商行', '--mobile', '1360000'],
      ['provider', 'add', '--name', '某商行', '--mobile', '13600000009', '--password', '   '],
      ['account', 'add', '--provider', '99', '--mobile', '13600000009'],
      ['account', 'add', '--provider', '1', '--mobile', '13600000001'],
    ]) {
      expect((await admin(s, ...args)).code, args.join(' ')).toBe(1)
    }
    // One provider, the one from the first test: the refused commands left no half-made one
    // behind.
    expect((await s.ctx.db.selectFrom('providers').selectAll().execute()).length).toBe(1)
  })

  it('imports the filled template and the lists show it', async () => {
    await fill(s, book(), fixture)
    const dry = await admin(s, 'import', '--provider', '1', book(), '--pictures', 'pictures', '--dry-run')
    expect(dry).toMatchObject({ code: 0 })
    // The dry run ends with code 0 like a real import, but leaves the goods table empty.
    expect(await s.ctx.db.selectFrom('goods').selectAll().execute()).toEqual([])

    const r = await admin(s, 'import', '--provider', '1', book(), '--pictures', 'pictures')
    // Counted by sheet row, not by goods: G1 has two rows, G2 and G3 one each.
    expect(r.out).toContain('商品: 4 added')
    expect(r.code).toBe(0)

    const ranking = await s.call('Goods/getGdsSalesRk', { ...boss, page: 1, Type: 'month' })
    expect(ranking.data.count).toBe(3) // the disabled item is left out
    // Keyed by name and item, since both rows of G1 share one name. The second row leaves the name
    // blank in the sheet and takes it from the goods, as the key '红烧牛肉面 单袋' shows.
    const byItem = Object.fromEntries(ranking.data.Gds.map((g: any) => [`${g.Gds_Nm} ${g.Item_Val}`, g]))
    expect(Object.keys(byItem).sort()).toEqual(['红烧牛肉面 5袋/包', '红烧牛肉面 单袋', '老坛酸菜面 5袋/包'])
    expect(byItem['红烧牛肉面 单袋']).toMatchObject({ Aval_Cnt: 500 })
    // The picture is stored under 32 hex digits; its name from the workbook does not appear in the
    // address.
    expect(byItem['红烧牛肉面 5袋/包'].Gds_Pic1).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const picture = await s.app.inject({ url: new URL(byItem['红烧牛肉面 5袋/包'].Gds_Pic1, 'http://x').pathname })
    expect(picture.rawPayload.equals(PNG)).toBe(true)

    const coop = await s.call('Client/getStoreByCondition', { ...boss, page: 1, Type: 'cooperate' })
    // The sheet gives the salesman by mobile number, 13511110001; the list shows that it was
    // resolved to 张伟.
    expect(coop.data.map((r: any) => [r.Shop_Nm, r.Mobl_Num, r.sales.map((x: any) => x.Usr_Nm)])).toEqual([
      ['好邻居便利店', '13711110001', ['张伟']],
    ])
    const other = await s.call('Client/getStoreByCondition', { ...boss, page: 1, Type: 'unCooperate' })
    expect(other.data.map((r: any) => r.Shop_Nm)).toEqual(['美宜佳（科技园店）'])
    expect((await s.call('Client/getStoreAmt', boss)).data).toMatchObject({ countAll: 2, cooperateCountAll: 1 })
    expect((await s.call('Index/getStoreMsg', boss)).data).toMatchObject({ countStoreAll: 2, cooperateStore: 1 })

    const staff = await s.call('Employee/getAllEmployee', { ...boss, Rel_Typ: 0 })
    // 直属 becomes 1 and 挂靠 becomes 2. 王芳, whose relation is blank, is not in this list, but the
    // total of 3 below includes her.
    expect(staff.data.map((r: any) => [r.Staff_Nm, r.Rel_Typ, r.Dept_Nm]).sort()).toEqual([
      ['张伟', 1, '销售一部'],
      ['李娜', 2, '销售二部'],
    ])
    expect((await s.call('Employee/getEmployeeCount', boss)).data).toEqual({ count: { total: 3, yewuyuan: 2 } })
  })

  it('imports the same workbook again without changing a row', async () => {
    // Digests taken before and after also catch a row that was rewritten while the summary calls
    // it unchanged.
    const before = await tableDigests(s.ctx)
    const r = await admin(s, 'import', '--provider', '1', book(), '--pictures', 'pictures')
    expect(r).toMatchObject({ code: 0 })
    expect(r.out).toContain('商品: 0 added, 0 updated, 4 unchanged')
    expect(await tableDigests(s.ctx)).toEqual(before)
  })

  it('writes nothing for a workbook with bad rows and lists them in the errors workbook', async () => {
    // A deep copy, because the edits below reach into nested arrays that a shallow copy would
    // share with the fixture.
    const bad = structuredClone(fixture)
    bad['商品']![1]![8] = '12.3.4' // row 3
    // Two faults in one row, the unknown brand and the path out of the picture folder; both must
    // be reported, not just the first.
    bad['商品']!.push(['G4', '鲜虾面', 'B9', 'C11', '', '../secret.png', 'G4-1', '袋', '3', '10', '', '']) // row 6
    // Latitude 95 lies beyond 90, and no member of staff has the salesman's number.
    bad['小店']!.push(['S3', '新店', '某地址', '广东省/深圳市/福田区', '13711110003', '95', '114', '', '13599999999']) // row 4
    // Ten digits, one short of a mobile number.
    bad['员工']![0]![2] = '1351111000' // row 2 (S1's salesman stays: he is on the staff already)
    const file = path.join(s.dataDir, 'bad.xlsx')
    await fill(s, file, bad)
    const before = await tableDigests(s.ctx)
    const r = await admin(s, 'import', '--provider', '1', file, '--pictures', 'pictures')
    expect(r.code).toBe(1)
    expect(r.out).toContain('商品 第3行 价格: “12.3.4” 不是金额')
    expect(r.out).toContain('商品 第6行 品牌编码: “B9” 品牌 B9 不存在')
    expect(r.out).toContain('商品 第6行 图片: “../secret.png” 文件名不能指向图片目录之外')
    expect(r.out).toContain('小店 第4行 业务员手机号: “13599999999” 业务员 13599999999 不存在')
    // The workbook also holds valid rows, but without --skip-invalid one bad row is enough to keep
    // all of them out.
    expect(await tableDigests(s.ctx)).toEqual(before)

    const errors = new ExcelJS.Workbook()
    // The errors workbook lies beside the input and takes its name: bad.xlsx gives
    // bad.errors.xlsx.
    await errors.xlsx.readFile(path.join(s.dataDir, 'bad.errors.xlsx'))
    // ExcelJS counts rows and columns from 1, so index 0 is empty in both. The filter drops the
    // empty row slot, the first slice the header, and the inner slice the empty column, which
    // leaves the original row number as r[0].
    const rowsOf = (name: string) =>
      (errors.getWorksheet(name)?.getSheetValues() ?? [])
        .filter(Boolean)
        .slice(1)
        .map((v) => (v as unknown[]).slice(1))
    // Goods: the bad price refuses its whole goods (rows 2 and 3), and row 6.
    expect(rowsOf('商品').map((r) => r[0])).toEqual([2, 3, 6])
    // The last cell of a row holds its messages. Index 1 is row 3, the one with the bad price.
    expect(String(rowsOf('商品')[1]!.at(-1))).toContain('不是金额')
    expect(rowsOf('小店').map((r) => [r[0], r[1]])).toEqual([[4, 'S3']])
    expect(String(rowsOf('小店')[0]!.at(-1))).toContain('不是纬度')
    expect(rowsOf('员工').map((r) => r[0])).toEqual([2])
    // A sheet without faults is left out of the errors workbook.
    expect(errors.getWorksheet('品牌')).toBeUndefined()

    // With --skip-invalid the valid rows go in: the new category row of nothing, the rest unchanged.
    const skipped = await admin(s, 'import', '--provider', '1', file, '--pictures', 'pictures', '--skip-invalid')
    expect(skipped.code).toBe(0)
    // Of five goods rows, the two of G1 fall out together over one bad price and G4 over its own
    // faults; G2 and G3 remain.
    expect(skipped.out).toContain('商品: 0 added, 0 updated, 2 unchanged')
  })

  it('resetting a password ends the sessions', async () => {
    // Without --password the command makes one up and prints it, so the test reads it from the
    // output. This test comes last because it ends the session held in `boss`.
    const r = await admin(s, 'account', 'reset-password', '--mobile', '13600000001')
    expect(r.code).toBe(0)
    expect((await s.call('Index/getStoreMsg', boss)).code).toBe(201)
    const password = /new password: (\S+)/.exec(r.out)![1]!
    expect((await s.loginAs('13600000001', password)).Provr_Id).toBe(1)
  })
})
