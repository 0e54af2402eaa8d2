// Revoked tokens as a stream of events: log-out, a password or phone change
// and a password recovery announce the hashes of the tokens they end. Whoever
// holds something for a token (the realtime service its connections, a token
// cache its entries) listens here and lets go at once. Events reach the
// listeners of this instance directly and those of the other instances through
// a relay (the realtime service relays them over its Socket.IO adapter, so over
// Redis when REDIS_URL is set).

/** The keyed hashes (as stored) of the tokens that no longer hold. */
export interface Revocation {
  tokenHashes: string[]
}

export type RevocationListener = (r: Revocation) => void

/** Carries an event to the other instances; they hand it to `receive`. */
export type RevocationRelay = (r: Revocation) => void

export class Revocations {
  private readonly listeners = new Set<RevocationListener>()
  private relay: RevocationRelay | null = null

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

  /** Announces tokens revoked on this instance: here at once, elsewhere through the relay. */
  publish(r: Revocation): void {
    if (r.tokenHashes.length === 0) return
    this.receive(r)
    this.relay?.(r)
  }

  /** An event from another instance, or from this one. */
  receive(r: Revocation): void {
    for (const listener of this.listeners) listener(r)
  }
}

/** A relayed event as it arrives from elsewhere: only hashes are taken. */
export function revocationOf(value: unknown): Revocation | null {
  const hashes = (value as { tokenHashes?: unknown } | null)?.tokenHashes
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h))) return null
  return { tokenHashes: hashes as string[] }
}
