// The live events of a provider's own realtime channel: after a write that
// changes what the provider's screens show, the server publishes what changed
// (never the figures); the screens fetch again. docs/realtime.md.

/** What a write can change: the order lists and their counts, the dashboard's figures, the notices, the approval lists, the money. */
export const liveTopics = [
  'orders',
  'dashboard',
  'notices',
  'staffApplications',
  'gifts',
  'priceChanges',
  'finance',
] as const
export type LiveTopic = (typeof liveTopics)[number]

/** The text of an event on the channel: `{"changed":["orders","dashboard"]}`. */
export interface LiveEvent {
  changed: LiveTopic[]
}

/** The provider's own channel: never a campaign number, which has digits only. */
export const providerChannel = (providerId: number | string): string => `provider-${providerId}`

/** The provider of a provider channel's name, or null when the name is none. */
export function providerOfChannel(channel: string): number | null {
  const m = /^provider-([1-9]\d{0,9})$/.exec(channel)
  return m ? Number(m[1]) : null
}

/**
 * The topics of an event's text: an object whose `changed` is a list of texts (LiveEventSchema);
 * unknown topics are dropped, anything that is no event gives none. Written by hand, without the
 * schema library, for the app's first screens; the contract's tests hold it to the schema.
 */
export function parseLiveEvent(text: string): LiveTopic[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return []
  const changed = (v as { changed?: unknown }).changed
  if (!Array.isArray(changed) || !changed.every((t) => typeof t === 'string')) return []
  return changed.filter((t): t is LiveTopic => (liveTopics as readonly string[]).includes(t))
}
