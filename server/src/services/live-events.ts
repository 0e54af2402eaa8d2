// Live events: after a write that changes what a provider's screens show (the
// dashboard's figures, an order list's counts, the notices, an approval list),
// a small event names what changed, never the figures themselves; the screens
// fetch again. The realtime service delivers each event on the provider's own
// channel (`provider-<id>`), over Redis to every instance when it is set.
import type { LiveTopic } from '@veruzuzara/contract'

export { providerChannel, providerOfChannel, type LiveTopic } from '@veruzuzara/contract'

export interface LiveEvent {
  providerId: number
  changed: LiveTopic[]
}

export type LiveListener = (e: LiveEvent) => void

export class LiveEvents {
  private readonly listeners = new Set<LiveListener>()

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Announces a change; a failing listener never fails the write that was already committed. */
  publish(providerId: number, changed: readonly LiveTopic[]): void {
    const e: LiveEvent = { providerId, changed: [...new Set(changed)] }
    for (const listener of this.listeners) {
      try {
        listener(e)
      } catch {
        // the realtime service logs its own faults; the event is only a hint to fetch again
      }
    }
  }
}
