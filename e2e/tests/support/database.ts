// The started server's own SQLite database, for tests that need to find seeded records of a
// kind (an open credit-term order, a settled cash order) or to give one a detail the seed has no
// use for (a video voucher). Tests that change a record put it back afterwards.
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, type APIRequestContext } from '@playwright/test'
import { api } from './api'

export function serverDatabase(log = process.env.E2E_SERVER_LOG): Database.Database {
  if (!log) throw new Error('E2E_SERVER_LOG is not set: the browser tests start the server in their global setup')
  return new Database(join(dirname(log), 'veruzuzara.db'))
}

/** The cheapest goods item of provider 1 with stock: an order of it hardly moves the day's figures. */
function cheapItem(): number {
  const db = serverDatabase()
  try {
    const row = db
      .prepare(
        'SELECT id FROM goods_items WHERE provider_id = 1 AND disabled = 0 AND stock > 0 ORDER BY base_price, id LIMIT 1',
      )
      .get() as { id: number }
    return row.id
  } finally {
    db.close()
  }
}

/** A demo shop (by its token) orders one of the cheapest item from provider 1, to pay on arrival; answers the order's id. */
export async function orderOnArrival(request: APIRequestContext, shopToken: string): Promise<number> {
  const placed = await api(request, 'Shop/placeOrder', {
    Token: shopToken,
    Provr_Id: 1,
    Items: JSON.stringify([{ Item_Id: cheapItem(), Qty: 1 }]),
    Ordr_Typ: 2,
  })
  expect(placed.code, placed.msg).toBe(200)
  return placed.data.Ordr_Id as number
}

/**
 * A demo salesman of provider 1 applies `count` times for gifts of its cheapest item, so that
 * the first page of the gift audit starts with that many pending applications, whatever the
 * seed drew and whatever earlier tests decided.
 */
export async function applyForGifts(request: APIRequestContext, password: string, count: number): Promise<void> {
  const salesman = await api(request, 'Salesman/login', { Mobl_Num: '13500000001', Pwd: password })
  expect(salesman.code, salesman.msg).toBe(200)
  const { Token } = salesman.data as { Token: string }
  const Item_Id = cheapItem()
  for (let i = 0; i < count; i++) {
    // A second apart: the cards show the time to the second, and tests tell them apart by it.
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 1000))
    const applied = await api(request, 'Salesman/applyGift', { Token, Provr_Id: 1, Item_Id, Appl_Qty: 1 + i })
    expect(applied.code, applied.msg).toBe(200)
  }
}
