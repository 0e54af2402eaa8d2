// What a chat text's HTML may hold, for every participant: the boss's app shows a received
// fragment through this allow-list, and the realtime service refuses a published one that holds
// anything else, so no peer ever receives active content. Plain data and string rules: the app
// and the service each run them through their own HTML sanitiser.

// The chat's emoji set, in the order of the emoji panel. Each name has a picture <name>.png at
// the emoji location (a folder "biaoqing/") and in the app's own /static/emoji/; "[" + name + "]"
// in a typed text stands for the picture.
export const emojiNames = [
  'ziya',
  'zhadan',
  'yun',
  'yiwen',
  'xiong',
  'xinsui',
  'xingxingyan',
  'xieyan',
  'xiaolian',
  'xiaodiaodaya',
  'xiaochulei',
  'wuliao',
  'tianshi',
  'taoyan',
  'tanchi',
  'shuixing',
  'shuai',
  'shoushang',
  'shengqi',
  'santiaoxian',
  'renzhe',
  'qie',
  'outu',
  'nanguo',
  'mengbi',
  'maren',
  'liulei',
  'liukoushui',
  'liuhan',
  'lengku',
  'leng',
  'kulou',
  'ku',
  'keshui',
  'kaixin',
  'jingya',
  'jingsong',
  'jingkong',
  'huqi',
  'huaixiao',
  'heng',
  'haochi',
  'hanyan',
  'guaiwu',
  'ganmao',
  'ganga',
  'fennu',
  'fendou',
  'feiwen',
  'fankun',
  'fadai',
  'esi',
  'en',
  'emo',
  'dianzan',
  'daxiao',
  'danao',
  'dajing',
  'bizui',
  'biti',
  'bianbian',
  'baiyan',
  'aixin',
  'aini',
  'a',
  'zhutou',
  'youling',
] as const

export type EmojiName = (typeof emojiNames)[number]
const emojiSet: ReadonlySet<string> = new Set(emojiNames)

/** The style of the text wrapper, as every sender writes it. */
export const TEXT_WRAPPER_STYLE = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;padding:10px 0'
export const TEXT_WRAPPER_OPEN = `<div style="${TEXT_WRAPPER_STYLE}">`

/** The elements and attributes a fragment may hold; every other element leaves only its text. */
export const CHAT_HTML_TAGS = ['div', 'img']
export const CHAT_HTML_ATTRIBUTES = ['src', 'class']
/** Addresses a picture may have: web addresses and paths, never a script or data scheme. */
export const CHAT_URI_PATTERN = /^(?:https?:|\/|\.{1,2}\/|[a-z0-9_-]+\/)/i

function absolute(address: string, base: string): URL | null {
  try {
    return new URL(address, base)
  } catch {
    return null
  }
}

/** A web address (http or https, or a path on the serving origin): what a record's picture, sound or face may be. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^/\\\s]/i.test(address) || /^\/(?![/\\])/.test(address)
}

/**
 * The emoji that a picture address names: "<name>.png" of the set in a folder "biaoqing" (the
 * emoji location, on any host, as the peers write it) or "emoji" (the app's own copy), or in the
 * folder `ownLocation`. Relative addresses are read against `base`.
 */
export function emojiOfAddress(address: string, base: string, ownLocation?: string): EmojiName | null {
  if (!CHAT_URI_PATTERN.test(address)) return null
  const url = absolute(address, base)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  const own = ownLocation ? absolute(ownLocation, base) : null
  const segments = url.pathname.split('/')
  const file = /^(.+)\.png$/.exec(segments.at(-1) ?? '')
  const folder = segments.at(-2)
  const inOwnFolder = own !== null && url.origin === own.origin && url.pathname.startsWith(own.pathname)
  if (!file || !emojiSet.has(file[1]!)) return null
  if (folder !== 'biaoqing' && folder !== 'emoji' && !inOwnFolder) return null
  return file[1] as EmojiName
}

/** The address of a picture uploaded to a server of ours ("/uploads/<32 hex>.<type>"), or null. */
export function uploadAddress(address: string, base: string): URL | null {
  if (!CHAT_URI_PATTERN.test(address)) return null
  const url = absolute(address, base)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  return /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(url.pathname) ? url : null
}
