// The chat's message record: what parses, what is refused and why, the
// published member order, the picture bound and the channel of a campaign.
import { describe, expect, it } from 'vitest'
import {
  chatChannel,
  fitPicture,
  MESSAGE_RECORD_MAX_LENGTH,
  messageRecordText,
  parseMessageRecord,
  type MessageRecord,
} from '../src/index.js'

const me = { userType: 2, uid: 8, username: '鲜丰批发', face: 'https://img.example/8.png' }
/**
 * Content is the last member of msg, and msg the last of the record, so the JSON text of a record
 * with text content ends in "}}} after its last value. One of the duplicate cases below relies on
 * that ending to insert a second name.
 */
const user = (type: string, content: object, userinfo: object = me) => ({
  type: 'user',
  isMsgErr: false,
  isLoading: true,
  msg: { id: 'a1B2c3D4e5F6g7H8i9J0', time: 1717000000000, type, userinfo, content },
})

/**
 * The nudge's sender has no userType. That is accepted because its outer type is "system"; the
 * same gap in a "user" record is among the refused cases.
 */
const good: [string, object][] = [
  ['text', user('text', { text: '<div style="display: flex">你好</div>', letter: '你好' })],
  ['picture', user('img', { url: 'https://cdn.example/p.jpg', w: 175, h: 87.5 })],
  ['voice', user('voice', { length: '00:07', url: 'https://cdn.example/v.mp3' })],
  ['red envelope', user('redEnvelope', { blessing: '恭喜发财' }, { ...me, userType: 1, uid: 31 })],
  [
    'nudge (system, no userType)',
    { ...user('text', { text: '鲜丰批发拍了拍张小店' }, { uid: 8, username: '鲜丰批发', face: '' }), type: 'system' },
  ],
]

describe('parseMessageRecord', () => {
  it.each(good)('reads a %s record', (_, r) => {
    expect(parseMessageRecord(JSON.stringify(r))).toEqual({ ok: true, record: r })
  })

  // JSON.stringify escapes the inner quotes, so these repeated "letter" names lie inside string
  // values. A duplicate search that lost track of where strings begin and end would wrongly refuse
  // the record.
  it('tells names apart from texts that look like them, in nested objects and lists', () => {
    const r = user('text', { text: '{"letter":1,"letter":2} "text"', letter: '[{"a":1},{"a":1}] \\" "letter"' })
    expect(parseMessageRecord(JSON.stringify(r))).toEqual({ ok: true, record: r })
  })

  it.each([
    ['{"type":', 'not JSON'],
    ['[1,2]', 'not a JSON object'],
    [JSON.stringify({ ...user('text', {}), type: 'notice' }), 'type: must be "user" or "system"'],
    [JSON.stringify(user('video', { url: 'x' })), 'msg.type: must be one of text, img, voice, redEnvelope'],
    [JSON.stringify({ ...user('voice', {}), type: 'system' }), 'msg.type: must be one of text, redEnvelope'],
    [JSON.stringify(user('text', { text: 'hi' })), 'msg.content.letter'],
    [JSON.stringify(user('img', { url: 'x', w: -3, h: 4 })), 'msg.content.w'],
    [JSON.stringify(user('voice', { length: '7s', url: 'x' })), 'msg.content.length'],
    [
      JSON.stringify({ ...user('text', { text: '', letter: '' }), msg: { ...user('text', {}).msg, id: 'short' } }),
      'msg.id',
    ],
    [
      JSON.stringify(user('text', { text: '', letter: '' }, { uid: 8, username: 'x', face: '' })),
      'msg.userinfo.userType',
    ],
    [JSON.stringify({ ...user('text', { text: '', letter: '' }), isLoading: 'yes' }), 'isLoading'],
    ['x'.repeat(MESSAGE_RECORD_MAX_LENGTH + 1), 'longer than'],
    // A member given twice: readers keeping the first and the last would see two senders.
    [
      JSON.stringify(user('text', { text: 'a', letter: 'a' })).replace('"uid":8', '"uid":9,"uid":8'),
      'member "uid" is given twice',
    ],
    [
      JSON.stringify(user('text', { text: 'a', letter: 'a' })).replace(
        '{"type":"user"',
        '{"type":"system","\\u0074ype":"user"',
      ),
      'member "type" is given twice',
    ],
    [
      JSON.stringify(user('text', { text: 'a', letter: 'a' })).replace('"letter":"a"', '"letter":"a","letter":"b"'),
      'member "letter" is given twice',
    ],
    // A value ending in an escaped backslash: its quote still ends it, and the next name counts.
    [
      JSON.stringify(user('text', { text: 'a', letter: 'a\\' })).replace('"}}}', '","letter":"b"}}}'),
      'member "letter" is given twice',
    ],
  ])('refuses %s', (text, reason) => {
    const got = parseMessageRecord(text)
    // This assertion fails first if the record was accepted, so the condition on the next line
    // can't hide a missing error; it is there to narrow the type to the branch that has one.
    expect(got.ok).toBe(false)
    if (!got.ok) expect(got.error).toContain(reason)
  })
})

describe('messageRecordText', () => {
  it('writes the members in the published order and leaves out extra ones', () => {
    // Content and userinfo are given in reverse order here, and the outer members are shuffled
    // below, so every level has to be reordered.
    const r = user(
      'voice',
      { url: 'https://cdn.example/v.mp3', length: '01:02' },
      { face: '', username: 'x', uid: 8, userType: 2 },
    )
    const shuffled = {
      msg: { ...r.msg, extra: 1 },
      isLoading: true,
      isMsgErr: false,
      type: 'user',
    } as unknown as MessageRecord
    const text = messageRecordText(shuffled)
    const back = JSON.parse(text)
    // Object.keys lists these names in the order JSON.parse met them, so comparing lists checks
    // the written order, which toEqual on objects would ignore. The exact lists also show that
    // msg.extra is gone.
    expect(Object.keys(back)).toEqual(['type', 'isMsgErr', 'isLoading', 'msg'])
    expect(Object.keys(back.msg)).toEqual(['id', 'time', 'type', 'userinfo', 'content'])
    expect(Object.keys(back.msg.userinfo)).toEqual(['userType', 'uid', 'username', 'face'])
    expect(Object.keys(back.msg.content)).toEqual(['length', 'url'])
    expect(parseMessageRecord(text)).toEqual({ ok: true, record: JSON.parse(text) })
  })
})

describe('fitPicture', () => {
  // The longer side sets the scale and smaller pictures are never enlarged: 700 by 350 shrinks by
  // 175/700 = 0.25 to 175 by 87.5, while 100 by 80 stays as it is.
  it.each([
    [
      { w: 100, h: 80 },
      { w: 100, h: 80 },
    ],
    [
      { w: 175, h: 175 },
      { w: 175, h: 175 },
    ],
    [
      { w: 700, h: 350 },
      { w: 175, h: 87.5 },
    ],
    [
      { w: 300, h: 600 },
      { w: 87.5, h: 175 },
    ],
    [
      { w: 400, h: 400 },
      { w: 175, h: 175 },
    ],
    [
      { w: 176, h: 20 },
      { w: 175, h: 175 / 8.8 },
    ],
  ])('fits %j into 175 px as %j', (size, want) => {
    // The comparison is exact and results aren't rounded. For 176 by 20 the height must equal 175
    // / 8.8, about 19.89, so a reordered calculation could fail on the last digit.
    expect(fitPicture(size, 175)).toEqual(want)
  })
})

describe('chatChannel', () => {
  // Grp_Buy_ID wins over Bid_Id when both are given, an empty text counts as not given, and the
  // number becomes text. With neither there is no channel, hence null.
  it.each([
    [{ Grp_Buy_ID: 12, Bid_Id: 5 }, '12'],
    [{ Grp_Buy_ID: '', Bid_Id: 5 }, '5'],
    [{ Bid_Id: 5 }, '5'],
    [{}, null],
  ])('of %j is %s', (campaign, want) => {
    expect(chatChannel(campaign)).toBe(want)
  })
})
