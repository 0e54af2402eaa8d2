// Revoked tokens as a stream of events: log-out, a password or phone change
// and a password recovery announce the hashes of the tokens they end. Whoever
// holds something for a token (the realtime service its connections, a token
// cache its entries) listens here and lets go at once. Events reach the
// listeners of this instance directly and those of the other instances through
// a relay (the realtime service relays them over its Socket.IO adapter, so over
// Redis when REDIS_URL is set; on PostgreSQL without Redis the database itself
// notifies every instance of each deleted token, heard on a LISTEN connection).
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { revocationChannel } from '../db/migrations/019-token-revocations.js'

/** The keyed hashes (as stored) of the tokens that no longer hold. */
export interface Revocation {
  tokenHashes: string[]
}

export type RevocationListener = (r: Revocation) => void

/** Carries an event to the other instances, which hand it to `receive`; settles once they have. */
export type RevocationRelay = (r: Revocation) => Promise<void>

export class Revocations {
  private readonly listeners = new Set<RevocationListener>()
  private relay: RevocationRelay | null = null
  private hearing: boolean
  private breaks = 0

  /** `hearsEveryInstance`: whether every other instance's revocations reach this one from the start. */
  constructor(hearsEveryInstance = true) {
    this.hearing = hearsEveryInstance
  }

  /**
   * Whether the revocations of every other instance reach this one now. While they may not
   * (the way they come by is down), nothing may be kept for a token.
   */
  get hearsEveryInstance(): boolean {
    return this.hearing
  }

  /** How many times the way to the other instances was lost or made; what was kept before a change is let go. */
  get changesOfHearing(): number {
    return this.breaks
  }

  /** Told by the way the other instances' revocations come by when it is lost (false) or made (true). */
  setHearing(on: boolean): void {
    this.hearing = on
    this.breaks++
    // A read under way when the way changed is not kept either.
    this.seen++
  }

  /** Listens to every revocation, this instance's and the others'; answers the way to stop. */
  subscribe(listener: RevocationListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Sets the relay to the other instances (one at a time); answers the way to remove it. */
  relayThrough(relay: RevocationRelay): () => void {
    this.relay = relay
    return () => {
      if (this.relay === relay) this.relay = null
    }
  }

  /** How many revocations this instance has seen; a cache compares it before and after a read. */
  get count(): number {
    return this.seen
  }
  private seen = 0

  /**
   * Announces tokens revoked on this instance: here at once, elsewhere through the relay.
   * Settles when the other instances have let go (or the relay gave up on them), so that the
   * log-out is answered only when the token is refused everywhere.
   */
  async publish(r: Revocation): Promise<void> {
    if (r.tokenHashes.length === 0) return
    this.receive(r)
    await this.relay?.(r).catch(() => undefined)
  }

  /** An event from another instance, or from this one. */
  receive(r: Revocation): void {
    this.seen++
    for (const listener of this.listeners) listener(r)
  }
}

/** A relayed event as it arrives from elsewhere: only hashes are taken. */
export function revocationOf(value: unknown): Revocation | null {
  const hashes = (value as { tokenHashes?: unknown } | null)?.tokenHashes
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h))) return null
  return { tokenHashes: hashes as string[] }
}

/**
 * On PostgreSQL without Redis: every token deleted on any instance (or by any other session)
 * is notified by the database when its delete commits (migration 018); this instance listens on
 * a connection of its own, hands each hash to `receive`, and counts as hearing every instance
 * only while that connection listens. A revocation made here is answered once the listening
 * connection has had its notification too (at most a second): the database sends it to every
 * listener at the same commit.
 */
export async function hearRevocationsThroughDatabase(
  revocations: Revocations,
  db: Pick<Db, 'listen'>,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!db.listen) return
  const listening = await db.listen(revocationChannel, {
    message: (hash) => {
      const r = revocationOf({ tokenHashes: [hash] })
      if (r) revocations.receive(r)
    },
    up: () => revocations.setHearing(true),
    down: (err) => {
      log.warn({ err: err && { message: err.message } }, 'revocation notices lost: tokens are read from the database')
      revocations.setHearing(false)
    },
  })
  revocations.relayThrough(async () => void (await listening.sync(1000)))
}
