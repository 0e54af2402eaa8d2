// Message records as the shops' app builds them: the same format as the boss's
// app, with the shop as the sender (userType 1, uid its Shop_Id).
import crypto from 'node:crypto'
import {
  fitPicture,
  messageRecordText,
  PICTURE_BOUND,
  SenderType,
  TEXT_WRAPPER_OPEN,
  type MessageRecord,
  type SystemRecord,
  type UserRecord,
} from '@veruzuzara/contract'

export interface PeerShop {
  Shop_Id: number
  Shop_Nm: string
  Usr_Icon: string
}

export interface PeerSettings {
  /** Address of the emoji folder, ending in "biaoqing/". */
  emojiLocation: string
  /** The emoji names that have a picture there. */
  emojiNames: ReadonlySet<string>
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random identifier of 20 letters and digits. */
export function messageId(): string {
  let id = ''
  for (let i = 0; i < 20; i++) id += ID_CHARS[crypto.randomInt(ID_CHARS.length)]
  return id
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The HTML of a typed text: escaped, emoji tokens as pictures, in the text wrapper. */
export function textHtml(typed: string, settings: PeerSettings): string {
  const body = escapeHtml(typed).replace(/\[([^[\]()|]*)\]/g, (token, name: string) =>
    settings.emojiNames.has(name) ? `<img class="emoji_img" src="${settings.emojiLocation}${name}.png">` : token,
  )
  return `${TEXT_WRAPPER_OPEN}${body}</div>`
}

function userRecord(shop: PeerShop, kind: UserRecord['msg']['type'], content: object): string {
  const record = {
    type: 'user',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: messageId(),
      time: Date.now(),
      type: kind,
      userinfo: { userType: SenderType.shop, uid: shop.Shop_Id, username: shop.Shop_Nm, face: shop.Usr_Icon },
      content,
    },
  } as UserRecord
  return messageRecordText(record)
}

export const textRecord = (shop: PeerShop, typed: string, settings: PeerSettings) =>
  userRecord(shop, 'text', { text: textHtml(typed, settings), letter: typed })

/** Pixels of the picture bound on a phone 375 px wide (750 design units to the width). */
export const PICTURE_BOUND_PX = (PICTURE_BOUND * 375) / 750

export const pictureRecord = (shop: PeerShop, url: string, size: { w: number; h: number }) =>
  userRecord(shop, 'img', { url, ...fitPicture(size, PICTURE_BOUND_PX) })

/** A duration as minutes and seconds of two digits each, "mm:ss". */
export function voiceLength(seconds: number): string {
  const s = Math.min(Math.max(Math.round(seconds), 0), 99 * 60 + 59)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

export const voiceRecord = (shop: PeerShop, url: string, seconds: number) =>
  userRecord(shop, 'voice', { length: voiceLength(seconds), url })

/** The nudge: a system line "<shop>拍了拍<name>", with the sender's uid, username and face. */
export function nudgeRecord(shop: PeerShop, name: string): string {
  const record: SystemRecord = {
    type: 'system',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: messageId(),
      time: Date.now(),
      type: 'text',
      userinfo: { uid: shop.Shop_Id, username: shop.Shop_Nm, face: shop.Usr_Icon },
      content: { text: `${shop.Shop_Nm}拍了拍${name}` },
    },
  }
  return messageRecordText(record)
}

const KIND_NAMES: Record<string, string> = { 1: '小店', 2: '商家' }

/** One line for a received record: time, sender, kind and what it says. */
export function describeRecord(record: MessageRecord, time: number): string {
  const at = new Date(time).toTimeString().slice(0, 8)
  const m = record.msg
  const u = m.userinfo
  const type = u.userType === undefined ? '' : `${KIND_NAMES[u.userType] ?? '未知'}, `
  const who = `${u.username} (${type}uid ${u.uid})`
  const c = m.content as Record<string, unknown>
  if (record.type === 'system') return `${at} [system ${m.type}] ${String(c.text)}   (from ${who})`
  const what =
    m.type === 'text'
      ? String(c.letter)
      : m.type === 'img'
        ? `${String(c.url)} (${String(c.w)}×${String(c.h)})`
        : m.type === 'voice'
          ? `${String(c.length)} ${String(c.url)}`
          : String(c.blessing)
  return `${at} ${who} ${m.type}: ${what}`
}
