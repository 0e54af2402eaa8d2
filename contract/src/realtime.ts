// The chat's message record: the JSON text that every participant of a
// campaign's channel publishes, the app and the shops' app alike. The
// realtime service refuses a text that is no such record, and receivers skip it.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { duplicateMember } from './json-members.js'

/** Longest record text accepted, in characters. */
export const MESSAGE_RECORD_MAX_LENGTH = 32768

/** Sender types (`msg.userinfo.userType`). */
export const SenderType = { shop: 1, provider: 2 } as const

/** The side of the square, in design units (750 to the screen width), that a picture is fitted into. */
export const PICTURE_BOUND = 350

const Url = Type.String({ maxLength: 2048 })

/** The sender of a user record. */
export const Sender = Type.Object({
  userType: Type.Integer({ description: '1 a shop, 2 a provider' }),
  uid: Type.Integer({ description: 'the Shop_Id or Provr_Id of the sender' }),
  username: Type.String({ maxLength: 100 }),
  face: Type.String({ maxLength: 2048, description: 'picture address, may be empty' }),
})
/** The sender of a system record; `userType` may be left out. */
export const SystemSender = Type.Object({
  userType: Type.Optional(Sender.properties.userType),
  uid: Sender.properties.uid,
  username: Sender.properties.username,
  face: Sender.properties.face,
})

export const TextContent = Type.Object({
  text: Type.String({ description: 'the message as an HTML fragment' }),
  letter: Type.String({ description: 'the text as typed' }),
})
export const PictureContent = Type.Object({
  url: Url,
  w: Type.Number({ exclusiveMinimum: 0, description: 'display width, px' }),
  h: Type.Number({ exclusiveMinimum: 0, description: 'display height, px' }),
})
export const VoiceContent = Type.Object({
  length: Type.String({ pattern: '^\\d{2}:\\d{2}$', description: 'duration, mm:ss' }),
  url: Url,
})
export const RedEnvelopeContent = Type.Object({ blessing: Type.String() })
export const SystemLineContent = Type.Object({ text: Type.String({ description: 'the line to show' }) })

/** Record kinds (`msg.type`) by record type. */
export const USER_KINDS = ['text', 'img', 'voice', 'redEnvelope'] as const
export const SYSTEM_KINDS = ['text', 'redEnvelope'] as const

/** A record with its members in the order in which they are published. */
function record<R extends 'user' | 'system', K extends string, S extends TSchema, C extends TSchema>(
  type: R,
  kind: K,
  sender: S,
  content: C,
) {
  return Type.Object({
    type: Type.Literal(type),
    isMsgErr: Type.Boolean({ description: "the sender's failure mark; false when published" }),
    isLoading: Type.Boolean({ description: 'the sending state; true when published, receivers set it to false' }),
    msg: Type.Object({
      id: Type.String({ pattern: '^[A-Za-z0-9]{20}$', description: '20 random letters and digits' }),
      time: Type.Integer({ minimum: 0, description: 'sending time, ms since the Unix epoch' }),
      type: Type.Literal(kind),
      userinfo: sender,
      content,
    }),
  })
}

export const UserTextRecord = record('user', 'text', Sender, TextContent)
export const UserPictureRecord = record('user', 'img', Sender, PictureContent)
export const UserVoiceRecord = record('user', 'voice', Sender, VoiceContent)
export const UserRedEnvelopeRecord = record('user', 'redEnvelope', Sender, RedEnvelopeContent)
export const SystemTextRecord = record('system', 'text', SystemSender, SystemLineContent)
export const SystemRedEnvelopeRecord = record('system', 'redEnvelope', SystemSender, SystemLineContent)

export const MessageRecord = Type.Union([
  UserTextRecord,
  UserPictureRecord,
  UserVoiceRecord,
  UserRedEnvelopeRecord,
  SystemTextRecord,
  SystemRedEnvelopeRecord,
])
export type MessageRecord = Static<typeof MessageRecord>
export type UserRecord = Extract<MessageRecord, { type: 'user' }>
export type SystemRecord = Extract<MessageRecord, { type: 'system' }>
export type MessageKind = MessageRecord['msg']['type']

const variants = {
  user: {
    text: UserTextRecord,
    img: UserPictureRecord,
    voice: UserVoiceRecord,
    redEnvelope: UserRedEnvelopeRecord,
  },
  system: { text: SystemTextRecord, redEnvelope: SystemRedEnvelopeRecord },
} as const

export type ParsedRecord = { ok: true; record: MessageRecord } | { ok: false; error: string }

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Whether a value matches a schema; a server passes a compiled checker for its hot path. */
export type SchemaCheck = (schema: TSchema, value: unknown) => boolean

/** Reads a published text as a message record, or says why it is none. */
export function parseMessageRecord(text: unknown, check: SchemaCheck = (s, v) => Value.Check(s, v)): ParsedRecord {
  if (typeof text !== 'string') return { ok: false, error: 'the record must be JSON text' }
  if (text.length > MESSAGE_RECORD_MAX_LENGTH)
    return { ok: false, error: `the record is longer than ${MESSAGE_RECORD_MAX_LENGTH} characters` }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, error: 'the record is not JSON' }
  }
  if (!isObject(value)) return { ok: false, error: 'the record is not a JSON object' }
  const twice = duplicateMember(text)
  if (twice !== null) return { ok: false, error: `member "${twice}" is given twice` }
  const type = value.type
  if (type !== 'user' && type !== 'system') return { ok: false, error: 'type: must be "user" or "system"' }
  const msg = value.msg
  if (!isObject(msg)) return { ok: false, error: 'msg: must be an object' }
  const byKind: Record<string, TSchema> = variants[type]
  const kind = msg.type
  if (typeof kind !== 'string' || !Object.hasOwn(byKind, kind))
    return { ok: false, error: `msg.type: must be one of ${Object.keys(byKind).join(', ')} for a ${type} record` }
  const schema = byKind[kind]!
  if (check(schema, value)) return { ok: true, record: value as MessageRecord }
  const first = Value.Errors(schema, value).First()
  const where = first ? first.path.replace(/^\//, '').replaceAll('/', '.') : ''
  return { ok: false, error: `${where || 'record'}: ${first?.message ?? 'invalid'}` }
}

/** The record's JSON text with its members in the published order (extra members are left out). */
export function messageRecordText(r: MessageRecord): string {
  const m = r.msg
  const u = m.userinfo
  const userinfo =
    u.userType === undefined
      ? { uid: u.uid, username: u.username, face: u.face }
      : { userType: u.userType, uid: u.uid, username: u.username, face: u.face }
  const byKind: Record<string, TSchema> = variants[r.type]
  const contentSchema: TSchema = byKind[m.type]!.properties.msg.properties.content
  const content: Record<string, unknown> = {}
  for (const key of Object.keys(contentSchema.properties as object))
    content[key] = (m.content as Record<string, unknown>)[key]
  return JSON.stringify({
    type: r.type,
    isMsgErr: r.isMsgErr,
    isLoading: r.isLoading,
    msg: { id: m.id, time: m.time, type: m.type, userinfo, content },
  })
}

/**
 * The picture bound: fits a picture's display size into a square of `bound`
 * pixels (PICTURE_BOUND design units converted for the device), keeping its
 * ratio; smaller pictures keep their size.
 */
export function fitPicture(size: { w: number; h: number }, bound: number): { w: number; h: number } {
  const { w, h } = size
  if (w <= bound && h <= bound) return { w, h }
  const r = w / h
  return r > 1 ? { w: bound, h: bound / r } : { w: bound * r, h: bound }
}

/**
 * The channel of a campaign's chat: its `Grp_Buy_ID` when present and not
 * empty, otherwise its `Bid_Id`, as text; null when it has neither.
 */
export function chatChannel(campaign: { Grp_Buy_ID?: unknown; Bid_Id?: unknown }): string | null {
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (present(campaign.Grp_Buy_ID)) return String(campaign.Grp_Buy_ID)
  if (present(campaign.Bid_Id)) return String(campaign.Bid_Id)
  return null
}
