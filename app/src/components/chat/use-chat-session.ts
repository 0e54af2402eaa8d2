// A campaign's conversation over the app's realtime client: the subscription and how received
// records enter the message list, the history pages, sending with the sending state and the
// echo, resending with the same id, and the nudge. The screen owns one session.
import { ref } from 'vue'
import { fitPicture, parseMessageRecord, PICTURE_BOUND } from '@veruzuzara/contract'
import { vibrateLong } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { realtimeClient } from '@/platform/realtime'
import { rpxToPx } from '@/platform/system-info'
import {
  isOwnRecord,
  nudgeRecord,
  ownUserRecord,
  recordText,
  type ChatAccount,
  type ChatRecord,
  type UserContent,
  type UserKind,
} from './chat-records'

export const HISTORY_PAGE = 10
const SHOWN_USER_KINDS = new Set(['text', 'img', 'voice', 'redEnvelope'])

/** Fits a picture record into the picture bound, in the record itself. */
export function boundPicture(record: ChatRecord): void {
  if (record.msg.type !== 'img') return
  const c = record.msg.content
  Object.assign(c, fitPicture({ w: c.w, h: c.h }, rpxToPx(PICTURE_BOUND)))
}

function readRecord(text: string): ChatRecord | null {
  const parsed = parseMessageRecord(text)
  if (!parsed.ok) return null
  parsed.record.isLoading = false
  return parsed.record
}

export interface ChatSessionOptions {
  channel: string
  account: () => ChatAccount
  /** After a record was put into the list. */
  onAppended: () => void
}

export function useChatSession(options: ChatSessionOptions) {
  const { channel } = options
  const list = ref<ChatRecord[]>([])
  /** The time of the oldest record shown; history pages are asked for before it. */
  const oldestTime = ref(Date.now())
  /** Ids of the boss's records whose echo has come back: a late publish failure leaves them delivered. */
  const delivered = new Set<string>()
  const client = realtimeClient()

  const inList = (id: string) => list.value.find((r) => r.msg.id === id)

  /** Puts a record into the list by the rules of who sent it and in which state it is. */
  function putRecord(record: ChatRecord): void {
    const providerId = options.account().Provr_Id
    if (record.type === 'system') {
      if (inList(record.msg.id)) return
      list.value.push(record)
    } else if (!isOwnRecord(record, providerId)) {
      vibrateLong()
      if (!SHOWN_USER_KINDS.has(record.msg.type) || inList(record.msg.id)) return
      boundPicture(record)
      list.value.push(record)
    } else if (record.isLoading) {
      boundPicture(record)
      list.value.push(record)
    } else {
      // The echo of a publish: its record is delivered; an echo of nothing in the list is dropped.
      const sent = inList(record.msg.id)
      if (!sent) return
      delivered.add(sent.msg.id)
      sent.isLoading = false
      sent.isMsgErr = false
      return
    }
    options.onAppended()
  }

  function receive(text: string): void {
    const record = readRecord(text)
    if (record) putRecord(record)
  }

  /** History entries as records, oldest first, each id once and none already in the list. */
  function historyRecords(entries: { text: string }[]): ChatRecord[] {
    const seen = new Set(list.value.map((r) => r.msg.id))
    const records: ChatRecord[] = []
    for (const e of entries) {
      const record = readRecord(e.text)
      if (!record || seen.has(record.msg.id)) continue
      seen.add(record.msg.id)
      boundPicture(record)
      records.push(record)
    }
    return records
  }

  function subscribe(): Promise<void> {
    return client.subscribe(channel, receive)
  }

  /** The latest page of the history; the list becomes it. Resolves whether it held any. */
  async function firstPage(): Promise<boolean> {
    const entries = await client.history(channel, { limit: HISTORY_PAGE })
    if (!entries.length) return false
    oldestTime.value = entries[0]!.time
    list.value = historyRecords(entries)
    return true
  }

  /** The page before the oldest shown, put in front. Resolves false when there is none. */
  async function olderPage(): Promise<boolean> {
    const entries = await client.history(channel, { limit: HISTORY_PAGE, before: oldestTime.value })
    if (!entries.length) return false
    oldestTime.value = entries[0]!.time
    list.value = [...historyRecords(entries), ...list.value]
    return true
  }

  function publish(record: ChatRecord): void {
    client.publish(channel, recordText(record)).catch(() => {
      const sent = inList(record.msg.id)
      if (sent && !delivered.has(sent.msg.id)) {
        sent.isLoading = false
        sent.isMsgErr = true
      }
      showToast('消息发送失败')
    })
  }

  /** Sends a user record of the boss: shown at once in the sending state, then published. */
  function sendMsg<K extends UserKind>(content: UserContent<K>, kind: K): void {
    const record = ownUserRecord(options.account(), kind, content)
    putRecord(record)
    publish(inList(record.msg.id) ?? record)
  }

  /** Sends a failed record again, with the same id. */
  function neverSendMsg(record: ChatRecord): void {
    record.isMsgErr = false
    record.isLoading = true
    publish(record)
  }

  /** Publishes the nudge of `name`; it shows when it comes back through the subscription. */
  function nudge(name: string): Promise<void> {
    return client.publish(channel, recordText(nudgeRecord(options.account(), name)))
  }

  return { list, oldestTime, subscribe, firstPage, olderPage, sendMsg, neverSendMsg, nudge, receive }
}

export type ChatSession = ReturnType<typeof useChatSession>
