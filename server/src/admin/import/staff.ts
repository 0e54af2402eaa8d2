// 员工: the provider's staff, by code; a person is known by the mobile number,
// so a number already on the staff (entered in the app) gets the code, and a
// salesman who works for another provider too stays one person.
import type { WriteContext } from '../../domain/tx.js'
import { insertAll, insertReturningIds } from '../../domain/tx.js'
import { Cells, checkMode, Problems, uniqueCodes, type ImportMode, type ReadSheet, type SheetDef } from './sheet.js'
import type { Counts } from './counts.js'

/**
 * Stored as index plus one: 直属 is 1 and 挂靠 is 2. Reordering the texts would change what new
 * imports store.
 */
const relations = ['直属', '挂靠'] as const
const yesNo = ['是', '否'] as const

export const staffSheet: SheetDef = {
  kind: 'staff',
  name: '员工',
  columns: [
    { key: 'code', heading: '编码', required: true, example: 'E001' },
    { key: 'name', heading: '姓名', required: true, example: '张伟' },
    { key: 'mobile', heading: '手机号', required: true, example: '13512345678' },
    { key: 'dept', heading: '部门', example: '销售一部' },
    { key: 'relation', heading: '关系', choices: relations, example: '直属', note: '空: 直属' },
    { key: 'salesman', heading: '业务员', choices: yesNo, example: '是', note: '空: 是' },
    { key: 'commission', heading: '提成(%)', example: '2.5', note: '业务员小店销售额的百分比' },
  ],
}

/**
 * A checked row in stored form. The commission is in basis points, so 2.5 becomes 2 * 100 + 50 =
 * 250.
 */
export interface StaffRecord {
  code: string
  name: string
  mobile: string
  dept: string
  relType: number
  isSalesman: boolean
  commissionBp: number
}

/**
 * The salesmanId is the person's id in salesmen, which staff who are not salesmen have as well.
 * The code is null for someone who was never given one.
 */
interface StaffMember {
  salesmanId: number
  code: string | null
  name: string
  mobile: string
  dept: string
  relType: number
  isSalesman: boolean
  commissionBp: number
  active: boolean
}

/**
 * Both maps share the same member objects; a member without a code is found only by mobile number.
 */
export interface KnownStaff {
  byCode: Map<string, StaffMember>
  byMobile: Map<string, StaffMember>
}

/**
 * Inactive staff are loaded too, so a row for someone who has left matches the stored member
 * instead of adding a second one.
 */
export async function knownStaff(ctx: WriteContext, providerId: number): Promise<KnownStaff> {
  const rows = await ctx.db
    .selectFrom('provider_staff as ps')
    .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
    .select([
      'ps.salesman_id',
      'ps.code',
      's.name',
      's.mobile',
      'ps.dept_name',
      'ps.rel_type',
      'ps.is_salesman',
      'ps.commission_bp',
      'ps.active',
    ])
    .where('ps.provider_id', '=', providerId)
    .execute()
  const byCode = new Map<string, StaffMember>()
  const byMobile = new Map<string, StaffMember>()
  for (const r of rows) {
    const m: StaffMember = {
      salesmanId: r.salesman_id,
      code: r.code,
      name: r.name,
      mobile: r.mobile,
      dept: r.dept_name,
      relType: r.rel_type,
      isSalesman: r.is_salesman === 1,
      commissionBp: r.commission_bp,
      active: r.active === 1,
    }
    if (m.code !== null) byCode.set(m.code, m)
    byMobile.set(m.mobile, m)
  }
  return { byCode, byMobile }
}

/**
 * Besides the records, works out which mobile numbers a shop row may name once this import is
 * written, so shops can be checked before anything is stored.
 */
export function checkStaff(sheet: ReadSheet | undefined, known: KnownStaff, mode: ImportMode) {
  const problems = new Problems(staffSheet)
  const records: StaffRecord[] = []
  const rows = sheet?.rows ?? []
  // Both columns must be unique within the sheet, as writeStaff finds a person by either one.
  uniqueCodes(rows, 'mobile', problems)
  uniqueCodes(rows, 'code', problems)
  for (const row of rows) {
    const c = new Cells(row, problems)
    const code = c.code('code')
    const name = c.text('name', { required: true, max: 30 })
    const mobile = c.mobile('mobile', { required: true })
    const dept = c.text('dept', { max: 30 })
    const relType = c.choice('relation', 0) + 1
    const isSalesman = c.choice('salesman', 0) === 0
    const commissionBp = c.percent('commission')
    if (code) checkMode(mode, known.byCode.has(code), row, 'code', problems)
    // A stored number may be claimed only by a row with the same code, or when its holder has no
    // code yet; the row then gives that person the code.
    const holder = known.byMobile.get(mobile)
    if (holder && holder.code !== null && holder.code !== code) {
      problems.add(row, 'mobile', `已是编码 ${holder.code} 的员工的手机号`)
    }
    if (problems.ok(row)) records.push({ code, name, mobile, dept, relType, isSalesman, commissionBp })
  }
  /** The active salesmen that shops may name by mobile number: valid rows and stored staff. */
  const salesmen = new Set<string>()
  for (const m of known.byMobile.values()) if (m.active && m.isSalesman) salesmen.add(m.mobile)
  for (const r of records) {
    // The stored number is removed before the row's number is added. If E001 changes numbers, the
    // old one stops being usable, and a row that says 否 takes the person out. Inactive members are
    // not added, because writeStaff leaves their active flag alone.
    const was = known.byCode.get(r.code) ?? known.byMobile.get(r.mobile)
    if (was) salesmen.delete(was.mobile)
    if (r.isSalesman && (!was || was.active)) salesmen.add(r.mobile)
  }
  // Includes the number of a refused duplicate row, so a number can be in both sets when its first
  // row was valid.
  const invalidMobiles = new Set(rows.filter((r) => !problems.ok(r)).map((r) => r.cells.mobile ?? ''))
  return { records, problems, salesmen, invalidMobiles }
}

/**
 * Compares each field that writeStaff updates, so a field added to the update belongs here too.
 * The code counts: giving one to a stored person is a change.
 */
const same = (m: StaffMember, r: StaffRecord) =>
  m.name === r.name &&
  m.mobile === r.mobile &&
  m.dept === r.dept &&
  m.relType === r.relType &&
  m.isSalesman === r.isSalesman &&
  m.commissionBp === r.commissionBp &&
  m.code === r.code

/** Writes the staff; answers the person id of every staff member by mobile number. */
export async function writeStaff(
  ctx: WriteContext,
  providerId: number,
  records: StaffRecord[],
  known: KnownStaff,
  counts: Counts,
): Promise<Map<string, number>> {
  const now = ctx.now()
  const fresh: StaffRecord[] = []
  for (const r of records) {
    // The code is tried first, so a person whose number changed is still recognised; the number
    // then catches staff stored without that code.
    const was = known.byCode.get(r.code) ?? known.byMobile.get(r.mobile)
    if (!was) {
      fresh.push(r)
      continue
    }
    if (same(was, r)) {
      counts.add('员工', 'unchanged')
      continue
    }
    // Name and number live on the person's own row, which other providers' staff rows may share,
    // so it is touched only when one of them differs.
    if (was.name !== r.name || was.mobile !== r.mobile) {
      await ctx.db
        .updateTable('salesmen')
        .set({ name: r.name, mobile: r.mobile })
        .where('id', '=', was.salesmanId)
        .execute()
    }
    await ctx.db
      .updateTable('provider_staff')
      .set({
        code: r.code,
        dept_name: r.dept,
        rel_type: r.relType,
        is_salesman: r.isSalesman ? 1 : 0,
        commission_bp: r.commissionBp,
      })
      .where('provider_id', '=', providerId)
      .where('salesman_id', '=', was.salesmanId)
      .execute()
    counts.add('员工', 'updated')
  }

  // New staff: a person of that number elsewhere (another provider's salesman) is the same person.
  const persons = new Map<string, number>()
  // Looks the numbers up 500 at a time to bound the size of each query; 1,200 new rows take three.
  for (let i = 0; i < fresh.length; i += 500) {
    const mobiles = fresh.slice(i, i + 500).map((r) => r.mobile)
    const rows = await ctx.db
      .selectFrom('salesmen')
      .select(['id', 'mobile'])
      .where('mobile', 'in', mobiles)
      .orderBy('id')
      .execute()
    // Rows come in id order and the first is kept, so the lowest id wins if several people share a
    // number.
    for (const row of rows) if (!persons.has(row.mobile)) persons.set(row.mobile, row.id)
  }
  const newPeople = fresh.filter((r) => !persons.has(r.mobile))
  const newIds = await insertReturningIds(
    ctx,
    'salesmen',
    newPeople.map((r) => ({ name: r.name, icon: '', mobile: r.mobile, created_at: now })),
  )
  // Pairs ids with people by position, after which persons covers every fresh row, as the next
  // insert requires.
  newPeople.forEach((r, i) => persons.set(r.mobile, newIds[i]!))
  await insertAll(
    ctx,
    'provider_staff',
    fresh.map((r) => ({
      provider_id: providerId,
      salesman_id: persons.get(r.mobile)!,
      rel_type: r.relType,
      dept_name: r.dept,
      is_salesman: r.isSalesman ? 1 : 0,
      commission_bp: r.commissionBp,
      active: 1,
      joined_at: now,
      left_at: null,
      code: r.code,
    })),
  )
  counts.add('员工', 'inserted', fresh.length)

  // Stored numbers go in first, then the records' numbers. After a change of number both the old
  // and the new one lead to the same person.
  const ids = new Map<string, number>()
  for (const m of known.byMobile.values()) ids.set(m.mobile, m.salesmanId)
  for (const r of records) {
    const was = known.byCode.get(r.code) ?? known.byMobile.get(r.mobile)
    ids.set(r.mobile, was?.salesmanId ?? persons.get(r.mobile)!)
  }
  return ids
}
