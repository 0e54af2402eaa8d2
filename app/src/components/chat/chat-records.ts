// The chat's message records as this app makes and reads them: the boss's own records (sender
// from the account), the nudge, who a record's sender is, and the texts of a row.
import {
  messageRecordText,
  SenderType,
  type MessageRecord,
  type SystemRecord,
  type UserRecord,
} from '@veruzuzara/contract'

/** A record of the message list: the wire record, whose `isLoading` and `isMsgErr` the screen changes. */
export type ChatRecord = MessageRecord

/** The account fields the boss's records are made of. */
export interface ChatAccount {
  Provr_Id: number
  Provr_Nm: string
  Usr_Icon: string
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random identifier of 20 letters and digits. */
export function messageId(): string {
  let id = ''
  while (id.length < 20) {
    // 248 is the largest multiple of 62 up to 256: bytes from it on are drawn again, so every character is as likely.
    for (const b of crypto.getRandomValues(new Uint8Array(24))) if (b < 248 && id.length < 20) id += ID_CHARS[b % 62]
  }
  return id
}

export type UserKind = UserRecord['msg']['type']
export type UserContent<K extends UserKind> = Extract<UserRecord, { msg: { type: K } }>['msg']['content']

/** A user record of the boss, in the sending state. */
export function ownUserRecord<K extends UserKind>(account: ChatAccount, kind: K, content: UserContent<K>): UserRecord {
  return {
    type: 'user',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: messageId(),
      time: Date.now(),
      type: kind,
      userinfo: {
        userType: SenderType.provider,
        uid: account.Provr_Id,
        username: account.Provr_Nm,
        face: account.Usr_Icon,
      },
      content,
    },
  } as UserRecord
}

/** The nudge of the participant called `name`: a system line "<boss>拍了拍<name>". */
export function nudgeRecord(account: ChatAccount, name: string): SystemRecord {
  return {
    type: 'system',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: messageId(),
      time: Date.now(),
      type: 'text',
      userinfo: { uid: account.Provr_Id, username: account.Provr_Nm, face: account.Usr_Icon },
      content: { text: `${account.Provr_Nm}拍了拍${name}` },
    },
  }
}

/** The JSON text that is published for a record (members in the wire order). */
export const recordText = (record: ChatRecord): string => messageRecordText(record)

/**
 * Whether a user record is the boss's own: sent as a provider (userType 2) with the provider's
 * id. A shop's `uid` may equal the provider's id; its records are not the boss's.
 */
export function isOwnRecord(record: ChatRecord, providerId: number): boolean {
  const u = record.msg.userinfo
  return record.type === 'user' && Number(u.userType) === SenderType.provider && Number(u.uid) === Number(providerId)
}

/** "张小明" as "张***明": the first character, "***" and the last; one character stands on both sides. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return '***'
  return `${chars[0]}***${chars.at(-1)}`
}

export function senderTypeName(userType: number | undefined): string {
  return userType === SenderType.shop ? '小店' : userType === SenderType.provider ? '商家' : '未知'
}

/** The name line of another participant's record: "张***明(小店)". */
export const senderLine = (record: UserRecord): string =>
  `${maskName(record.msg.userinfo.username)}(${senderTypeName(record.msg.userinfo.userType)})`

/** How long ago `time` was, in words: just now, minutes, hours, days, then the date. */
export function relativeAge(time: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - time) / 1000))
  if (seconds < 60) return '刚刚'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天前`
  const d = new Date(time)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The system line as shown: the first occurrence of the boss's provider name reads "我". */
export function systemLine(text: string, providerName: string): string {
  return providerName ? text.replace(providerName, () => '我') : text
}
