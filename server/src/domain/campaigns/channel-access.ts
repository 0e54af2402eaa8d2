// Who may use a chat channel. A channel is a campaign number as text; a group
// buy and a bidding with the same number share it.
// - A provider: it owns group buy N, or it takes part in bidding N (it was
//   invited to it or offered on it).
// - A shop: it takes part in group buy N — it has an order in it, or it could
//   order in it: it cooperates with the campaign's provider, lies within one of
//   the campaign's regions (none listed: all) and has one of its shop levels
//   (none listed: all) — or it takes part in bidding N: it started it or is one
//   of its participating shops.
// A provider's own channel (`provider-<id>`, never a campaign number) is open to
// that provider's users only; it carries the server's live events.
import type { Context, TokenHolder } from '../../context.js'
import { providerOfChannel } from '../../services/live-events.js'

const MAX_ID = 2 ** 31 - 1

/** The campaign number of a channel, or null when the channel is not one. */
export function campaignOf(channel: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(channel)) return null
  const n = Number(channel)
  return n <= MAX_ID ? n : null
}

export async function mayUseChannel(ctx: Context, holder: TokenHolder, channel: string): Promise<boolean> {
  const provider = providerOfChannel(channel)
  if (provider !== null) return holder.kind === 'provider' && holder.providerId === provider
  const id = campaignOf(channel)
  if (id === null) return false
  return holder.kind === 'provider' ? providerMay(ctx, holder.providerId, id) : shopMay(ctx, holder.shopId, id)
}

async function providerMay(ctx: Context, providerId: number, id: number): Promise<boolean> {
  const own = await ctx.db
    .selectFrom('group_buys')
    .select('id')
    .where('id', '=', id)
    .where('provider_id', '=', providerId)
    .executeTakeFirst()
  if (own) return true
  const invited = await ctx.db
    .selectFrom('bidding_providers')
    .select('bidding_id')
    .where('bidding_id', '=', id)
    .where('provider_id', '=', providerId)
    .executeTakeFirst()
  return invited !== undefined
}

async function shopMay(ctx: Context, shopId: number, id: number): Promise<boolean> {
  const bidding = await ctx.db
    .selectFrom('biddings')
    .select('id')
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('shop_id', '=', shopId),
        eb.exists(
          eb
            .selectFrom('bidding_shops')
            .select('bidding_shops.shop_id')
            .where('bidding_shops.bidding_id', '=', id)
            .where('bidding_shops.shop_id', '=', shopId),
        ),
      ]),
    )
    .executeTakeFirst()
  if (bidding) return true

  const ordered = await ctx.db
    .selectFrom('group_buy_orders')
    .select('id')
    .where('group_buy_id', '=', id)
    .where('shop_id', '=', shopId)
    .limit(1)
    .executeTakeFirst()
  if (ordered) return true

  const campaign = await ctx.db
    .selectFrom('group_buys')
    .innerJoin('provider_shops', (j) =>
      j.onRef('provider_shops.provider_id', '=', 'group_buys.provider_id').on('provider_shops.shop_id', '=', shopId),
    )
    .innerJoin('shops', 'shops.id', 'provider_shops.shop_id')
    .select(['provider_shops.level_id', 'shops.province_id', 'shops.city_id', 'shops.district_id'])
    .where('group_buys.id', '=', id)
    .where('provider_shops.cooperating', '=', 1)
    .executeTakeFirst()
  if (!campaign) return false

  const regions = await ctx.db
    .selectFrom('group_buy_regions')
    .select(['region_id'])
    .where('group_buy_id', '=', id)
    .execute()
  const mine = [campaign.province_id, campaign.city_id, campaign.district_id]
  if (regions.length > 0 && !regions.some((r) => mine.includes(r.region_id))) return false

  const levels = await ctx.db
    .selectFrom('group_buy_levels')
    .select(['level_id'])
    .where('group_buy_id', '=', id)
    .execute()
  return levels.length === 0 || levels.some((l) => l.level_id === campaign.level_id)
}
