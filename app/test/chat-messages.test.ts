// The chat's text HTML (typed text to the published fragment, received fragment to what is
// shown) and the rules on records: whose they are, the masked names, the system lines.
import { describe, expect, it } from 'vitest'
import { replaceEmojiTokens, sanitizeMessageHtml, typedTextHtml } from '@/components/chat/message-html'
import { isOwnRecord, maskName, systemLine, type ChatRecord } from '@/components/chat/chat-records'

/**
 * Expected addresses are built from the test window's own origin, so they hold whatever address
 * the environment uses.
 */
const here = window.location.origin
/**
 * The exact opening tag put around typed text; the received-HTML table feeds it back in to show
 * that its style is removed.
 */
const WRAP = '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;padding:10px 0">'

describe('typed text to HTML', () => {
  // Markup is escaped while the pictures stay real tags. Of the bracketed names, xiaolian and a
  // are replaced; [abc], [x(y)] and [ku|] must come through letter for letter.
  it("escapes markup, turns the set's tokens into pictures and keeps every other bracket", () => {
    expect(typedTextHtml('<b a="1">&</b> [xiaolian][a][abc][x(y)][ku|]')).toBe(
      `${WRAP}&lt;b a=&quot;1&quot;&gt;&amp;&lt;/b&gt; <img class="emoji_img" src="${here}/biaoqing/xiaolian.png">` +
        `<img class="emoji_img" src="${here}/biaoqing/a.png">[abc][x(y)][ku|]</div>`,
    )
    expect(replaceEmojiTokens('[[ku]]')).toBe(`[<img class="emoji_img" src="${here}/biaoqing/ku.png">]`)
  })
})

describe('received HTML', () => {
  const shown = (html: string) => sanitizeMessageHtml(html)
  // Rows hold a title, the received HTML and the exact result, where an empty result means the
  // whole element is dropped. Attribute order counts in the comparison: a class already present
  // stays before src, while one that is added follows it. A link loses its tag but keeps its text,
  // whereas a script or style loses its content too.
  it.each([
    ['the wrapper keeps no style', `${WRAP}hi</div>`, '<div>hi</div>'],
    [
      "an emoji by a peer's absolute address",
      '<img class="emoji_img" src="https://cdn.example/x/biaoqing/ziya.png">',
      '<img class="emoji_img" src="/static/emoji/ziya.png">',
    ],
    [
      'an emoji by a relative address',
      '<img src="../../static/emoji/a.png">',
      '<img src="/static/emoji/a.png" class="emoji_img">',
    ],
    [
      'an emoji of our own location',
      `<img src="${here}/biaoqing/ku.png">`,
      '<img src="/static/emoji/ku.png" class="emoji_img">',
    ],
    ['a name not in the set', '<img src="https://cdn.example/biaoqing/nope.png">', ''],
    ['an emoji name in another folder', '<img src="https://evil.example/pics/ziya.png">', ''],
    ['an emoji address with a script scheme', '<img src="javascript:alert(1)//biaoqing/ziya.png">', ''],
    [
      'our own upload',
      `<img src="/uploads/${'a'.repeat(32)}.png">`,
      `<img src="${here}/uploads/${'a'.repeat(32)}.png" class="upload_img">`,
    ],
    ['an upload of another host', `<img src="https://evil.example/uploads/${'a'.repeat(32)}.png">`, ''],
    ['a handler', '<img src="x" onerror="alert(1)">', ''],
    ['a link', '<a href="javascript:alert(1)">go</a>', 'go'],
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['a style and a styled element', '<style>*{display:none}</style><span style="color:red">t</span>', 't'],
    ['a frame', '<iframe src="https://evil.example"></iframe>x', 'x'],
  ])('%s', (_, html, expected) => {
    expect(shown(html)).toBe(expected)
  })
})

describe('records', () => {
  // Only the type, userType and uid matter to the ownership rule, so the partial object is cast
  // through unknown instead of filling in a whole record.
  const record = (type: 'user' | 'system', userType: number | undefined, uid: number) =>
    ({ type, msg: { userinfo: { userType, uid, username: '', face: '' } } }) as unknown as ChatRecord

  // The record type, the user type and the id must all match; the refused rows break them in turn.
  it("takes only a provider's record of the provider's id for the boss's own", () => {
    expect(isOwnRecord(record('user', 2, 7), 7)).toBe(true)
    expect(isOwnRecord(record('user', 1, 7), 7)).toBe(false)
    expect(isOwnRecord(record('user', 2, 8), 7)).toBe(false)
    expect(isOwnRecord(record('system', undefined, 7), 7)).toBe(false)
  })

  // Characters are taken by code point: 🐼 is two UTF-16 units, and indexing the string would show
  // half of one. A one-character name appears on both sides, and an empty one leaves just the
  // stars.
  it.each([
    ['张小明', '张***明'],
    ['张明', '张***明'],
    ['张', '张***张'],
    ['🐼熊猫店🐼', '🐼***🐼'],
    ['', '***'],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked))

  it('shows the first occurrence of the provider name as "我" in a system line', () => {
    // The name also begins 鲜达小店, which must keep its text, so a replace-all would be wrong here.
    expect(systemLine('鲜达拍了拍鲜达小店', '鲜达')).toBe('我拍了拍鲜达小店')
    // The name is matched literally; read as a regular expression, its $ would be an anchor and
    // match nothing.
    expect(systemLine('$&拍了拍x', '$&')).toBe('我拍了拍x')
    // Replacing an empty string would put 我 at the front of the line, so an empty name has to
    // leave it alone.
    expect(systemLine('小店拍了拍小店', '')).toBe('小店拍了拍小店')
  })
})
