// A provider's goods: brands, two levels of categories, goods with pictures,
// and their items (sizes, flavours) with prices and stock. Each item has the
// pack of its size as picture; the goods show the pack of their first size and
// a gallery of the packs of their sizes.
import { insertAll, insertReturningIds, type WriteContext } from '../domain/tx.js'
import type { CatalogueData } from './catalogue.js'
import { goodsPictureFile, staticAddress } from './pictures.js'
import type { Random } from './random.js'
import { DAY, yuan, type Item, type ProviderWorld, type SeedClock } from './world.js'

/** Seeds the catalogue `rounds` times over (later rounds are numbered series); fills `world.items`. */
export async function seedGoods(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  catalogue: CatalogueData,
  rounds: number,
): Promise<void> {
  const providerId = world.providerId
  const brandIds = await insertReturningIds(
    ctx,
    'brands',
    catalogue.brands.map((name) => ({ provider_id: providerId, name })),
  )
  const brands = catalogue.brands.map((name, i) => ({ name, id: brandIds[i]! }))
  const items: Item[] = []
  for (const [ci, l1] of catalogue.categories.entries()) {
    const [l1Id] = await insertReturningIds(ctx, 'categories', [
      { provider_id: providerId, parent_id: null, name: l1.name, sort: ci },
    ])
    const l2Ids = await insertReturningIds(
      ctx,
      'categories',
      l1.children.map((c, i) => ({ provider_id: providerId, parent_id: l1Id!, name: c.name, sort: i })),
    )
    for (const [li, l2] of l1.children.entries()) {
      const goods = []
      for (let round = 0; round < rounds; round++) {
        for (const [pi, product] of l2.products.entries()) {
          const packs = product.specs.map((_, si) => staticAddress(goodsPictureFile(world.index, ci, li, pi, si)))
          for (const brand of rnd.sample(brands, catalogue.brandsPerProduct)) {
            const name = `${brand.name}${product.name}${round > 0 ? ` ${round + 1}号` : ''}`
            // A few goods have no brand.
            const branded = !rnd.chance(0.05)
            // Once the draw that left some goods without a picture; kept, so that the values after it stay as they were.
            rnd.next()
            goods.push({
              product,
              packs,
              row: {
                provider_id: providerId,
                brand_id: branded ? brand.id : null,
                category_id: l2Ids[li]!,
                name,
                pic: packs[0]!,
                is_activity: rnd.chance(0.15) ? 1 : 0,
                created_at: clock.now - rnd.int(30, 700) * DAY,
              },
            })
          }
        }
      }
      const goodsIds = await insertReturningIds(
        ctx,
        'goods',
        goods.map((g) => g.row),
      )
      const pics = []
      const itemRows = []
      for (const [gi, g] of goods.entries()) {
        const goodsId = goodsIds[gi]!
        for (let k = 0; k < rnd.int(1, 3); k++)
          pics.push({ goods_id: goodsId, url: g.packs[k % g.packs.length]!, sort: k })
        for (const [si, [variant, price]] of g.product.specs.entries()) {
          itemRows.push({
            meta: { goodsId, goodsName: g.row.name, pic: g.packs[si]!, isActivity: g.row.is_activity === 1 },
            row: {
              goods_id: goodsId,
              provider_id: providerId,
              value: variant,
              base_price: yuan(Math.round(price * (0.9 + rnd.next() * 0.2))),
              stock: rnd.chance(0.08) ? 0 : rnd.int(20, 900),
              disabled: rnd.chance(0.05) ? 1 : 0,
            },
          })
        }
      }
      await insertAll(ctx, 'goods_pictures', pics)
      const itemIds = await insertReturningIds(
        ctx,
        'goods_items',
        itemRows.map((r) => r.row),
      )
      itemRows.forEach((r, i) =>
        items.push({
          id: itemIds[i]!,
          ...r.meta,
          value: r.row.value,
          price: r.row.base_price,
          disabled: r.row.disabled === 1,
        }),
      )
    }
  }
  world.items = items
}
