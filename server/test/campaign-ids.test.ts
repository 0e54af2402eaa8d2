// Group buys and biddings share one number space: the chat channel is the
// campaign's number, so one number must name one campaign.
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/schema.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { nextCampaignId } from '../src/domain/campaigns/campaign-id.js'
import { bareDatabase, databases, startTestServer, type TestServer } from './helpers.js'

/**
 * Months count from zero in Date.UTC, so 11 is December: midnight UTC on 1 December 2026.
 */
const T = Date.UTC(2026, 11, 1)

/**
 * Without an id the key is left out altogether, so the table's own default gives the number. With
 * an id the row takes that one, which the migration test needs to make numbers collide.
 */
const groupBuy = (providerId: number, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  provider_id: providerId,
  goods_id: 1,
  item_id: 1,
  name: '大米',
  price: 900,
  base_price: 1000,
  total_qty: 100,
  min_qty: 2,
  qty_float: 0,
  freight_template_id: null,
  description: '',
  start_at: T,
  end_at: T + 86400000,
  cancelled_at: null,
  ordered_qty: 0,
  shop_count: 0,
  created_at: T,
})

const bidding = (shopId: number, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  shop_id: shopId,
  goods_name: '大米',
  item_name: '10kg',
  pic: '',
  initial_price: 100,
  total_qty: 10,
  note: '',
  state: 0,
  chosen_provider_id: null,
  created_at: T,
  end_at: T + 86400000,
  completed_at: null,
})

/**
 * Sorted by id, so that callers can compare the result with a fixed list.
 */
const ids = async (db: Kysely<DB>, table: 'group_buys' | 'biddings') =>
  (await db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id)

describe.each(databases)('campaign numbers on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind)
  })
  afterAll(async () => s.close())

  it('gives the seeded and every new campaign a number of its own, whichever way it is inserted', async () => {
    const db = s.ctx.db
    const seededGroups = await ids(db, 'group_buys')
    const seededBiddings = await ids(db, 'biddings')
    // Both lists must hold something, or the check for common numbers below would pass without
    // comparing any.
    expect(seededGroups.length).toBeGreaterThan(0)
    expect(seededBiddings.length).toBeGreaterThan(0)
    expect(seededGroups.filter((id) => seededBiddings.includes(id))).toEqual([])

    const taken: number[] = []
    // Records the number the database returns, so a given id and one from the table's default are
    // checked alike.
    const insert = async (table: 'group_buys' | 'biddings', id?: number) => {
      const row = table === 'group_buys' ? groupBuy(1, id) : bidding(1, id)
      const got = await db
        .insertInto(table)
        .values(row as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      taken.push(got.id)
    }
    // Interleaved: by the sequence, by the table's own default, in a transaction, and concurrently.
    await insert('group_buys', await nextCampaignId(db))
    await insert('biddings')
    await insert('group_buys')
    await insert('biddings', await nextCampaignId(db))
    // Here the number is drawn on the transaction's own connection and used by an insert in the
    // same transaction, the way a release that writes several rows would need it.
    await db.transaction().execute(async (trx) => {
      const id = await nextCampaignId(trx)
      await trx
        .insertInto('biddings')
        .values(bidding(1, id) as never)
        .execute()
      taken.push(id)
    })
    // These three numbers are drawn at once and no row is inserted for them. They still count as
    // taken, so the insert that follows must not get one of them again.
    taken.push(...(await Promise.all([nextCampaignId(db), nextCampaignId(db), nextCampaignId(db)])))
    await insert('biddings')
    const all = [...seededGroups, ...seededBiddings, ...taken]
    // A set drops duplicates, so equal sizes mean that no number occurs twice among seeded and new
    // campaigns together.
    expect(new Set(all).size).toBe(all.length)
    // Uniqueness alone would allow gaps in the seed to be filled. The smallest new number must lie
    // above the largest seeded one.
    expect(Math.min(...taken)).toBeGreaterThan(Math.max(...seededGroups, ...seededBiddings))
  })
})

// Stops the migrations halfway, fills the older tables with group buys and biddings that use the
// same numbers, then runs the remaining migrations and checks that each dependent row followed its
// own campaign.
describe.each(databases)('renumbering the biddings of an existing database on %s', (kind) => {
  it('moves every bidding past the group buys with its shops, providers and chat records', async () => {
    const { db, done } = await bareDatabase(kind)
    try {
      const u = db as unknown as Kysely<unknown>
      // Stops at this migration, while the two tables still number their rows separately, so that
      // 1 and 2 can exist in both.
      await migrateToLatest(u, kind, '004-token-holder')
      expect(await db.selectFrom('biddings').select('id').execute()).toEqual([])

      // Provider 7's group buys 1 and 2; shop 5 started biddings 1 and 2, provider 8 is invited to both.
      await db
        .insertInto('group_buys')
        .values([groupBuy(7, 1), groupBuy(7, 2)])
        .execute()
      // The second bidding is created a second later, so that the times copied onto the
      // invitations below can be told apart.
      await db
        .insertInto('biddings')
        .values([bidding(5, 1), { ...bidding(5, 2), created_at: T + 1000 }])
        .execute()
      // The rows as they were before the bidding's time was copied onto its invitations.
      await db
        .insertInto('bidding_providers')
        .values([1, 2].map((b) => ({ bidding_id: b, provider_id: 8, choice: 2, invited_at: T }) as never))
        .execute()
      await db
        .insertInto('bidding_shops')
        .values({ bidding_id: 2, shop_id: 6, qty: 1, topup: 1, prepaid: 0, joined_at: T })
        .execute()
      // Makes shop 9 a buyer of group buy 1. This order is what ties its message in channel 1 to
      // the group buy and not to the bidding of that number.
      await db
        .insertInto('group_buy_orders')
        .values({ group_buy_id: 1, provider_id: 7, shop_id: 9, qty: 1, amount: 900, created_at: T })
        .execute()
      // The text keeps the sender and the channel as they were before the move, so a migrated row
      // still shows where it came from: "shop:5@1" found in channel 3 was moved from 1.
      const chat = (channel: string, time: number, sender: string) => ({
        channel,
        time,
        sender,
        user_id: 1,
        text: `${sender}@${channel}`,
      })
      await db
        .insertInto('chat_messages')
        .values([
          chat('1', T, 'provider:7'), // the group buy's owner
          chat('1', T + 1, 'shop:9'), // a buyer of the group buy
          chat('1', T + 2, 'provider:8'), // the bidding's invited provider
          chat('1', T + 3, 'shop:5'), // the bidding's shop
          chat('2', T, 'shop:6'), // a shop of bidding 2
          chat('2', T + 1, 'provider:7'),
        ])
        .execute()

      // Runs the rest of the migrations over the rows above, the renumbering among them.
      await migrateToLatest(u, kind)

      expect(await ids(db, 'group_buys')).toEqual([1, 2])
      // The group buys keep 1 and 2, so the biddings move past the highest of them: 1 becomes 3
      // and 2 becomes 4.
      expect(await ids(db, 'biddings')).toEqual([3, 4])
      const providers = await db
        .selectFrom('bidding_providers')
        .select(['bidding_id', 'provider_id', 'bidding_created_at'])
        .orderBy('bidding_id')
        .execute()
      expect(providers.map((p) => p.bidding_id)).toEqual([3, 4])
      // Each invitation carries its bidding's creation time, for the provider's list order.
      expect(providers.map((p) => Number(p.bidding_created_at))).toEqual([T, T + 1000])
      // The shop had joined bidding 2, so its row must now point to 4, or it would name a group
      // buy.
      expect(await db.selectFrom('bidding_shops').select(['bidding_id', 'shop_id']).execute()).toEqual([
        { bidding_id: 4, shop_id: 6 },
      ])
      const channels = await db.selectFrom('chat_messages').select(['channel', 'text']).orderBy('id').execute()
      // Messages of one old channel part ways by sender: in channel 1, provider 7 and shop 9 stay
      // with the group buy while provider 8 and shop 5 go to 3. In channel 2, shop 6 goes to 4 and
      // provider 7 stays.
      expect(channels.map((c) => `${c.text} -> ${c.channel}`)).toEqual([
        'provider:7@1 -> 1',
        'shop:9@1 -> 1',
        'provider:8@1 -> 3',
        'shop:5@1 -> 3',
        'shop:6@2 -> 4',
        'provider:7@2 -> 2',
      ])
      // New campaigns continue after the highest number, whichever way they are made.
      expect(await nextCampaignId(db)).toBe(5)
      // The 5 drawn just before was used up without a row, so the table's default goes on with 6,
      // and the bidding after it gets 7 from the same count.
      const { id } = await db.insertInto('group_buys').values(groupBuy(7)).returning('id').executeTakeFirstOrThrow()
      expect(id).toBe(6)
      const b = await db.insertInto('biddings').values(bidding(5)).returning('id').executeTakeFirstOrThrow()
      expect(b.id).toBe(7)
    } finally {
      // Runs when a check fails too, so a failed test does not leave its database behind.
      await done()
    }
  })
})
