// 小店: the provider's shops, by code, with their region (province/city/district
// by name, added to the regions when new), GCJ-02 position, cooperation and the
// salesman who serves them (by mobile number, a salesman in the staff sheet or
// already on the staff). Shops go online and change cooperation through the
// domain's writes, so the dashboard's and the lists' figures follow.
import type { WriteContext } from '../../domain/tx.js'
import { insertAll, insertReturningIds } from '../../domain/tx.js'
import { putShopsOnline, setCooperation } from '../../domain/shops/cooperation.js'
import { Cells, checkMode, Problems, uniqueCodes, type ImportMode, type ReadSheet, type SheetDef } from './sheet.js'
import type { Counts } from './counts.js'

/**
 * The position carries the meaning: checkShops takes index 0 as cooperating, so 合作 must stay
 * first.
 */
const cooperation = ['合作', '未合作'] as const

/**
 * The keys tie the columns to checkShops, which reads each cell by key, while the heading is what
 * a workbook is matched on. A workbook may leave out 合作状态 and 业务员手机号 altogether; any other missing
 * heading refuses the sheet.
 */
export const shopSheet: SheetDef = {
  kind: 'shops',
  name: '小店',
  columns: [
    { key: 'code', heading: '编码', required: true, example: 'S0001' },
    { key: 'name', heading: '名称', required: true, example: '好邻居便利店（中山路店）' },
    { key: 'address', heading: '地址', required: true, example: '广东省深圳市南山区中山路18号' },
    { key: 'region', heading: '地区', required: true, example: '广东省/深圳市/南山区', note: '省/市/区' },
    { key: 'phone', heading: '联系电话', required: true, example: '13712345678' },
    { key: 'latitude', heading: '纬度', required: true, example: '22.5331', note: 'GCJ-02 坐标' },
    { key: 'longitude', heading: '经度', required: true, example: '113.9305', note: 'GCJ-02 坐标' },
    { key: 'cooperation', heading: '合作状态', choices: cooperation, example: '合作', note: '空: 合作' },
    { key: 'salesman', heading: '业务员手机号', example: '13512345678', note: '员工表或已有员工中的业务员' },
  ],
}

/**
 * One row that passed its checks. The salesman is an empty text when the row names nobody.
 */
export interface ShopRecord {
  code: string
  name: string
  address: string
  region: [string, string, string]
  phone: string
  latitude: number
  longitude: number
  cooperating: boolean
  salesman: string
}

/**
 * The stored side of the comparison in writeShops. The district alone stands for the region, and
 * salesmanId is null for a shop without a salesman.
 */
interface KnownShop {
  shopId: number
  name: string
  address: string
  phone: string
  latitude: number
  longitude: number
  districtId: number
  cooperating: boolean
  salesmanId: number | null
}

export type KnownShops = Map<string, KnownShop>

/**
 * Shops stored without a code are left out, so no row can match them. The left join keeps shops
 * that have no salesman; with an inner join their codes would look new and the shops would be
 * inserted again.
 */
export async function knownShops(ctx: WriteContext, providerId: number): Promise<KnownShops> {
  const rows = await ctx.db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .leftJoin('shop_salesmen as ss', (j) =>
      j.onRef('ss.provider_id', '=', 'ps.provider_id').onRef('ss.shop_id', '=', 'ps.shop_id'),
    )
    .select([
      'ps.code',
      'ps.shop_id',
      'ps.cooperating',
      's.name',
      's.address',
      's.mobile',
      's.latitude',
      's.longitude',
      's.district_id',
      'ss.salesman_id',
    ])
    .where('ps.provider_id', '=', providerId)
    .where('ps.code', 'is not', null)
    .execute()
  return new Map(
    rows.map((r) => [
      r.code!,
      {
        shopId: r.shop_id,
        name: r.name,
        address: r.address,
        phone: r.mobile,
        latitude: r.latitude,
        longitude: r.longitude,
        districtId: r.district_id,
        cooperating: r.cooperating === 1,
        salesmanId: r.salesman_id,
      },
    ]),
  )
}

/**
 * Reads every cell of a row before deciding, so one pass reports all its problems, and only rows
 * without any become records. Without a sheet both lists are empty. Nothing is written here.
 */
export function checkShops(
  sheet: ReadSheet | undefined,
  known: KnownShops,
  mode: ImportMode,
  salesmen: { usable: Set<string>; refused: Set<string> },
) {
  const problems = new Problems(shopSheet)
  const records: ShopRecord[] = []
  const rows = sheet?.rows ?? []
  // Runs before the loop so that a repeated code already counts against its row when problems.ok
  // is asked below. The first row with the code stays usable.
  uniqueCodes(rows, 'code', problems)
  for (const row of rows) {
    const c = new Cells(row, problems)
    const code = c.code('code')
    const name = c.text('name', { required: true, max: 50 })
    const address = c.text('address', { required: true })
    const regionText = c.text('region', { required: true, max: 60 })
    const phone = c.phone('phone', { required: true })
    const latitude = c.degrees('latitude', 90)
    const longitude = c.degrees('longitude', 180)
    // An empty cell gives index 0 and so a cooperating shop; 未合作 gives index 1 and false.
    const cooperating = c.choice('cooperation', 0) === 0
    const salesman = c.mobile('salesman')
    // Takes the ASCII and the full-width slash, with spaces around them. Empty parts are dropped,
    // so 广东省//南山区 yields two parts and is refused, while a trailing slash does no harm.
    const parts = regionText.split(/\s*[/／]\s*/).filter(Boolean)
    if (regionText && parts.length !== 3) problems.add(row, 'region', '要写成 省/市/区')
    if (code) checkMode(mode, known.has(code), row, 'code', problems)
    // Two reasons are told apart: the number stands in a staff row that was itself refused, or it
    // is not known as a usable salesman at all.
    if (salesman && !salesmen.usable.has(salesman)) {
      problems.add(
        row,
        'salesman',
        salesmen.refused.has(salesman) ? `业务员 ${salesman} 的员工行有错误` : `业务员 ${salesman} 不存在`,
      )
    }
    if (problems.ok(row)) {
      records.push({
        code,
        name,
        address,
        region: parts as [string, string, string],
        phone,
        latitude,
        longitude,
        cooperating,
        salesman,
      })
    }
  }
  return { records, problems }
}

/** The district of each region path, adding the provinces, cities and districts not yet known. */
async function districtsOf(ctx: WriteContext, paths: [string, string, string][]): Promise<Map<string, number[]>> {
  const regions = await ctx.db.selectFrom('regions').select(['id', 'parent_id', 'name', 'level']).execute()
  // The parent is part of the key because districts of different cities can share a name. A
  // province has no parent and is keyed with 0, as in 1:0:广东省.
  const byKey = new Map(regions.map((r) => [`${r.level}:${r.parent_id ?? 0}:${r.name}`, r.id]))
  // Looks a region up under its parent and inserts it when absent. The new id goes back into
  // byKey, so the next shop in the same new city finds it instead of adding it twice.
  const find = async (level: number, parentId: number | null, name: string) => {
    const key = `${level}:${parentId ?? 0}:${name}`
    let id = byKey.get(key)
    if (id === undefined) {
      ;[id] = await insertReturningIds(ctx, 'regions', [{ parent_id: parentId, name, level }])
      byKey.set(key, id!)
    }
    return id!
  }
  const out = new Map<string, number[]>()
  for (const [p, c, d] of paths) {
    const key = `${p}/${c}/${d}`
    if (out.has(key)) continue
    // Each level needs the id of the one above, so the three lookups must run one after another.
    const province = await find(1, null, p)
    const city = await find(2, province, c)
    out.set(key, [province, city, await find(3, city, d)])
  }
  return out
}

/**
 * Inserts the shops whose code is unknown, then updates the known ones where they differ. Every
 * salesman number in the records must have an entry in salesmanIds, because the lookups assert it;
 * staff therefore have to be written first.
 */
export async function writeShops(
  ctx: WriteContext,
  providerId: number,
  records: ShopRecord[],
  known: KnownShops,
  salesmanIds: Map<string, number>,
  counts: Counts,
): Promise<void> {
  const now = ctx.now()
  const regions = await districtsOf(
    ctx,
    records.map((r) => r.region),
  )
  // The joined names must form the same key that districtsOf builds, or the lookup finds nothing.
  const placeOf = (r: ShopRecord) => {
    const [province_id, city_id, district_id] = regions.get(r.region.join('/'))!
    return { province_id: province_id!, city_id: city_id!, district_id: district_id! }
  }
  const shopFields = (r: ShopRecord) => ({
    name: r.name,
    address: r.address,
    mobile: r.phone,
    latitude: r.latitude,
    longitude: r.longitude,
    ...placeOf(r),
  })

  const fresh = records.filter((r) => !known.has(r.code))
  // The ids are matched to fresh by position in the two inserts that follow, so fresh must keep
  // its order and length.
  const shopIds = await insertReturningIds(
    ctx,
    'shops',
    fresh.map((r) => ({ ...shopFields(r), icon: '', created_at: now })),
  )
  await putShopsOnline(
    ctx,
    fresh.map((r, i) => ({
      provider_id: providerId,
      shop_id: shopIds[i]!,
      level_id: null,
      recommended_by: null,
      online_at: now,
      cooperated_at: r.cooperating ? now : null,
      code: r.code,
    })),
  )
  // A shop without a salesman contributes no row, rather than a row with an empty assignment.
  await insertAll(
    ctx,
    'shop_salesmen',
    fresh.flatMap((r, i) =>
      r.salesman
        ? [
            {
              provider_id: providerId,
              shop_id: shopIds[i]!,
              salesman_id: salesmanIds.get(r.salesman)!,
              assigned_at: now,
            },
          ]
        : [],
    ),
  )
  counts.add('小店', 'inserted', fresh.length)

  for (const r of records) {
    const was = known.get(r.code)
    if (!was) continue
    let changed = false
    const f = shopFields(r)
    // Comparing the district covers province and city too, since the same district name under
    // another city has another id.
    if (
      was.name !== f.name ||
      was.address !== f.address ||
      was.phone !== f.mobile ||
      was.latitude !== f.latitude ||
      was.longitude !== f.longitude ||
      was.districtId !== f.district_id
    ) {
      await ctx.db.updateTable('shops').set(f).where('id', '=', was.shopId).execute()
      changed = true
    }
    if (was.cooperating !== r.cooperating) {
      await setCooperation(ctx, providerId, was.shopId, r.cooperating, now)
      changed = true
    }
    // An empty salesman column leaves the assignment as it is (the app may have made it).
    const salesmanId = r.salesman ? salesmanIds.get(r.salesman)! : was.salesmanId
    // The ids can differ only when the row names a salesman, which is why salesmanId is not null
    // here. The old assignment is deleted first, so the shop ends with one salesman for this
    // provider and a new assigned_at.
    if (salesmanId !== was.salesmanId) {
      await ctx.db
        .deleteFrom('shop_salesmen')
        .where('provider_id', '=', providerId)
        .where('shop_id', '=', was.shopId)
        .execute()
      await ctx.db
        .insertInto('shop_salesmen')
        .values({ provider_id: providerId, shop_id: was.shopId, salesman_id: salesmanId!, assigned_at: now })
        .execute()
      changed = true
    }
    // Counts the shop once, however many of the three parts changed.
    counts.add('小店', changed ? 'updated' : 'unchanged')
  }
}
