// Live refresh: a screen names what it shows (the live topics) and how to fetch it again; when
// the server announces a change of one of them on the provider's own realtime channel, the
// screen fetches again, at most once a second, without a pull-down. A covered screen fetches
// when it shows again. Without the realtime service nothing arrives and the screen works as
// before. One subscription serves every screen; the event names what changed, never the figures.
import { parseLiveEvent, providerChannel, type LiveTopic } from '@veruzuzara/contract/live'
import { useUserStore } from '@/common/session/user'
import { openRealtimeConnection, realtimeClient, type RealtimeClient } from '@/platform/realtime'
import { onHide, onShow, onUnload } from '@/platform/shell'

/** The shortest time between two fetches of one screen. */
export const LIVE_REFRESH_GAP_MS = 1000

type Listener = (topics: LiveTopic[]) => void
const listeners = new Set<Listener>()
/** The channel subscribed to, or null before the first screen showed (or after a refusal). */
let following: string | null = null
/** A connection of its own: the chat closes the shared one when it is left. */
let connection: RealtimeClient | null = null

function liveConnection(): RealtimeClient {
  connection ??= openRealtimeConnection({ ...realtimeClient().settings, purpose: 'live' })
  return connection
}

function dispatch(text: string): void {
  const topics = parseLiveEvent(text)
  if (topics.length === 0) return
  for (const l of [...listeners]) l(topics)
}

/**
 * Subscribes to the provider's channel (once), and keeps the connection open: a log-out ends it
 * on the server's side, and the next login's screens open it again with the new token.
 */
function follow(providerId: number, retry = true): void {
  let client: RealtimeClient
  try {
    client = liveConnection()
  } catch {
    return
  }
  const channel = providerChannel(providerId)
  if (following === channel) {
    void client.socket().catch(() => undefined)
    return
  }
  if (following) client.unsubscribe(following, dispatch)
  following = channel
  client.subscribe(channel, dispatch).catch(() => {
    if (following === channel) following = null
    // Refused: the connection may still hold another identity's token. Once more on a new one.
    if (retry)
      void client.reopen().then(
        () => follow(providerId, false),
        () => undefined,
      )
  })
}

/**
 * Fetches again with `refetch` when one of `topics` changes: at once for the first event, then
 * at most once every `LIVE_REFRESH_GAP_MS`; while the screen is covered, once when it shows.
 */
export function useLiveRefresh(topics: readonly LiveTopic[], refetch: () => void): void {
  const user = useUserStore()
  let visible = false
  let stale = false
  let last = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const run = () => {
    timer = null
    if (!visible) {
      stale = true
      return
    }
    last = Date.now()
    refetch()
  }
  const schedule = () => {
    if (timer) return
    timer = setTimeout(run, Math.max(0, last + LIVE_REFRESH_GAP_MS - Date.now()))
  }
  const listener: Listener = (changed) => {
    if (!changed.some((t) => topics.includes(t))) return
    if (visible) schedule()
    else stale = true
  }
  listeners.add(listener)

  onShow(() => {
    visible = true
    if (user.Provr_Id) follow(user.Provr_Id)
    if (stale) {
      stale = false
      schedule()
    }
  })
  onHide(() => (visible = false))
  onUnload(() => {
    listeners.delete(listener)
    if (timer) clearTimeout(timer)
  })
}
