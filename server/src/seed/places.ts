// The regions tree, the shops with addresses and coordinates, and the demo
// shops' own accounts.
import type { Context } from '../context.js'
import { createAccount } from '../domain/accounts/accounts.js'
import { insertReturningIds, type WriteContext } from '../domain/tx.js'
import { regionTree, shopKinds, shopPrefixes } from './data.js'
import { shopPictureFile, staticAddress } from './pictures.js'
import type { Random } from './random.js'
import { DAY, mobileNumber, type District, type SeedClock, type Shop } from './world.js'

export async function seedRegions(ctx: WriteContext): Promise<District[]> {
  const districts: District[] = []
  for (const p of regionTree) {
    const [provinceId] = await insertReturningIds(ctx, 'regions', [{ parent_id: null, name: p.province, level: 1 }])
    for (const c of p.cities) {
      const [cityId] = await insertReturningIds(ctx, 'regions', [{ parent_id: provinceId!, name: c.name, level: 2 }])
      const ids = await insertReturningIds(
        ctx,
        'regions',
        c.districts.map((d) => ({ parent_id: cityId!, name: d.name, level: 3 })),
      )
      c.districts.forEach((d, i) =>
        districts.push({
          ...d,
          id: ids[i]!,
          cityId: cityId!,
          provinceId: provinceId!,
          province: p.province,
          city: c.name,
        }),
      )
    }
  }
  return districts
}

/** Shops spread over the districts of a city, in the order given. */
export async function seedShops(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  districts: District[],
  count: number,
): Promise<Shop[]> {
  const rows = []
  const shops: Omit<Shop, 'id'>[] = []
  const used = new Set<string>()
  for (let i = 0; i < count; i++) {
    const district = rnd.pick(districts)
    const street = rnd.pick(district.streets)
    const prefix = rnd.pick(shopPrefixes)
    const kind = Math.floor(rnd.next() * shopKinds.length)
    let name = `${prefix}${shopKinds[kind]}（${street}店）`
    if (used.has(name)) name = `${name.slice(0, -2)}${used.size}号店）`
    used.add(name)
    const address = `${district.province}${district.city}${district.name}${street}${rnd.int(1, 999)}号`
    const mobile = mobileNumber(rnd)
    // The shop front of its kind, the colours taking turns down the list.
    const icon = staticAddress(shopPictureFile(kind, i))
    shops.push({ name, address, mobile, district, icon })
    // Once the draw that left some shops without a picture; kept, so that the values after it stay as they were.
    rnd.next()
    rows.push({
      name,
      icon,
      address,
      mobile,
      latitude: Math.round((district.lat + (rnd.next() - 0.5) * 0.05) * 1e6) / 1e6,
      longitude: Math.round((district.lng + (rnd.next() - 0.5) * 0.05) * 1e6) / 1e6,
      province_id: district.provinceId,
      city_id: district.cityId,
      district_id: district.id,
      created_at: clock.now - rnd.int(420, 800) * DAY,
    })
  }
  const ids = await insertReturningIds(ctx, 'shops', rows)
  return shops.map((s, i) => ({ ...s, id: ids[i]! }))
}

/** The demo shops' own accounts (the shops' app and chat peers): 13700000001 and on. */
export async function seedShopAccounts(
  ctx: Pick<Context, 'db' | 'now'>,
  shops: Shop[],
  password: string,
): Promise<void> {
  for (const [i, shop] of shops.entries()) {
    await createAccount(ctx, {
      mobile: `137${String(i + 1).padStart(8, '0')}`,
      password,
      identities: [{ shopId: shop.id, name: shop.name, icon: shop.icon }],
    })
  }
}
