// Secrets generated on first start when the settings do not give them. They
// live in the database, so every server instance on one database shares them.
import crypto from 'node:crypto'
import * as webpush from 'web-push'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'

export interface Secrets {
  tokenPepper: string
  vapidPublicKey: string
  vapidPrivateKey: string
}

async function stored(db: Kysely<DB>, name: string, make: () => string): Promise<string> {
  const found = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst()
  if (found) return found.value
  // Two instances starting together: the first insert wins, both read it back.
  await db
    .insertInto('server_secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}

export async function loadSecrets(db: Kysely<DB>, config: Config): Promise<Secrets> {
  const tokenPepper =
    config.tokenPepper || (await stored(db, 'token_pepper', () => crypto.randomBytes(32).toString('hex')))
  let vapidPublicKey = config.vapidPublicKey
  let vapidPrivateKey = config.vapidPrivateKey
  if (!vapidPublicKey || !vapidPrivateKey) {
    const pair = JSON.parse(await stored(db, 'vapid_keys', () => JSON.stringify(webpush.generateVAPIDKeys()))) as {
      publicKey: string
      privateKey: string
    }
    vapidPublicKey = pair.publicKey
    vapidPrivateKey = pair.privateKey
  }
  return { tokenPepper, vapidPublicKey, vapidPrivateKey }
}
