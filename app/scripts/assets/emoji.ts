// The chat's emoji pictures: each name of the set, by its meaning, rendered from the emoji
// artwork package at 128 × 128.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { emojiNames, type EmojiName } from '../../src/common/emoji-names.js'
import { png } from './raster.js'

/**
 * The one pixel size handed to png() for each emoji, so the whole set comes out alike. A changed
 * value reaches the app only once the assets are built again, because the pictures are written as
 * files.
 */
export const EMOJI_SIZE = 128

/** The artwork for each name: its code points as the package names its files. */
export const emojiArt: Record<EmojiName, { codes: string; meaning: string }> = {
  ziya: { codes: '1f601', meaning: '呲牙 grin' },
  zhadan: { codes: '1f4a3', meaning: '炸弹 bomb' },
  yun: { codes: '1f635-200d-1f4ab', meaning: '晕 dizzy' },
  yiwen: { codes: '1f914', meaning: '疑问 puzzled' },
  xiong: { codes: '1f47f', meaning: '凶 fierce' },
  xinsui: { codes: '1f494', meaning: '心碎 broken heart' },
  xingxingyan: { codes: '1f929', meaning: '星星眼 star-struck' },
  xieyan: { codes: '1f928', meaning: '斜眼 side-eye' },
  xiaolian: { codes: '1f60a', meaning: '笑脸 smiling' },
  xiaodiaodaya: { codes: '1f923', meaning: '笑掉大牙 laughing out loud' },
  xiaochulei: { codes: '1f602', meaning: '笑出泪 tears of joy' },
  wuliao: { codes: '1f611', meaning: '无聊 bored' },
  tianshi: { codes: '1f607', meaning: '天使 angel' },
  taoyan: { codes: '1f616', meaning: '讨厌 annoyed' },
  tanchi: { codes: '1f60b', meaning: '贪吃 greedy for food' },
  shuixing: { codes: '1f971', meaning: '睡醒 just woke up' },
  shuai: { codes: '1f61e', meaning: '衰 out of luck' },
  shoushang: { codes: '1f915', meaning: '受伤 hurt' },
  shengqi: { codes: '1f620', meaning: '生气 angry' },
  santiaoxian: { codes: '1f610', meaning: '三条线 speechless' },
  renzhe: { codes: '1f977', meaning: '忍者 ninja' },
  qie: { codes: '1f612', meaning: '切 pfft' },
  outu: { codes: '1f92e', meaning: '呕吐 vomiting' },
  nanguo: { codes: '2639', meaning: '难过 sad' },
  mengbi: { codes: '1f635', meaning: '懵逼 dazed' },
  maren: { codes: '1f92c', meaning: '骂人 swearing' },
  liulei: { codes: '1f622', meaning: '流泪 tears' },
  liukoushui: { codes: '1f924', meaning: '流口水 drooling' },
  liuhan: { codes: '1f613', meaning: '流汗 sweating' },
  lengku: { codes: '1f60e', meaning: '冷酷 cool' },
  leng: { codes: '1f976', meaning: '冷 cold' },
  kulou: { codes: '1f480', meaning: '骷髅 skull' },
  ku: { codes: '1f62d', meaning: '哭 crying' },
  keshui: { codes: '1f634', meaning: '瞌睡 dozing' },
  kaixin: { codes: '1f604', meaning: '开心 happy' },
  jingya: { codes: '1f62e', meaning: '惊讶 surprised' },
  jingsong: { codes: '1f628', meaning: '惊悚 horrified' },
  jingkong: { codes: '1f631', meaning: '惊恐 terrified' },
  huqi: { codes: '1f62e-200d-1f4a8', meaning: '呼气 exhaling' },
  huaixiao: { codes: '1f60f', meaning: '坏笑 sly grin' },
  heng: { codes: '1f624', meaning: '哼 humph' },
  haochi: { codes: '1f357', meaning: '好吃 delicious' },
  hanyan: { codes: '1f630', meaning: '汗颜 ashamed' },
  guaiwu: { codes: '1f47e', meaning: '怪物 monster' },
  ganmao: { codes: '1f637', meaning: '感冒 having a cold' },
  ganga: { codes: '1f605', meaning: '尴尬 awkward' },
  fennu: { codes: '1f621', meaning: '愤怒 furious' },
  fendou: { codes: '1f4aa', meaning: '奋斗 keep fighting' },
  feiwen: { codes: '1f618', meaning: '飞吻 blowing a kiss' },
  fankun: { codes: '1f62a', meaning: '犯困 sleepy' },
  fadai: { codes: '1f636', meaning: '发呆 blank' },
  esi: { codes: '1f629', meaning: '饿死 starving' },
  en: { codes: '1f44c', meaning: '嗯 okay' },
  emo: { codes: '1f614', meaning: 'emo gloomy' },
  dianzan: { codes: '1f44d', meaning: '点赞 thumbs up' },
  daxiao: { codes: '1f606', meaning: '大笑 laughing' },
  danao: { codes: '1f92a', meaning: '大闹 going wild' },
  dajing: { codes: '1f632', meaning: '大惊 astonished' },
  bizui: { codes: '1f910', meaning: '闭嘴 zip it' },
  biti: { codes: '1f927', meaning: '鼻涕 sneezing' },
  bianbian: { codes: '1f4a9', meaning: '便便 poop' },
  baiyan: { codes: '1f644', meaning: '白眼 eye roll' },
  aixin: { codes: '2764', meaning: '爱心 heart' },
  aini: { codes: '1f970', meaning: '爱你 love you' },
  a: { codes: '1f62f', meaning: '啊 ah' },
  zhutou: { codes: '1f437', meaning: '猪头 pig head' },
  youling: { codes: '1f47b', meaning: '幽灵 ghost' },
}

/**
 * Node's own module lookup, started from this module, finds the package wherever the install put
 * it, in the app's node_modules or in one further up. Resolving package.json gives a file directly
 * inside the package folder, and dirname then yields that folder. This runs on import, so without
 * the package installed, merely importing this module throws.
 */
const artDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

/**
 * The codes must match the package's file name exactly, joined sequences included: aixin reads
 * 2764.svg and yun reads 1f635-200d-1f4ab.svg. The type check guarantees an entry for each name
 * but not that its file exists; a wrong code shows up only here, as a read error that ends the
 * build.
 */
export function emojiSvg(name: EmojiName): string {
  return readFileSync(join(artDir, `${emojiArt[name].codes}.svg`), 'utf8')
}

/**
 * Renders the set in memory and writes nothing. The map keeps the order of emojiNames, and the
 * asset build turns each entry into emoji/<name>.png. An error on any name throws away the whole
 * result, and since the caller clears out and writes the emoji folder only after this returns, the
 * folder then stays as it was.
 */
export function buildEmoji(): Map<EmojiName, Buffer> {
  // Maps artwork codes to the name that took them first, so that the error below can name both
  // sides of a clash.
  const used = new Map<string, EmojiName>()
  const out = new Map<EmojiName, Buffer>()
  for (const name of emojiNames) {
    const { codes } = emojiArt[name]
    const twin = used.get(codes)
    // Two names with one artwork would give two identical pictures, which the types can't catch.
    // Whole strings are compared: mengbi (1f635) and yun (1f635-200d-1f4ab) start with the same
    // code point and still pass. A name listed twice in emojiNames fails here too.
    if (twin) throw new Error(`emoji ${twin} and ${name} use the same artwork ${codes}`)
    used.set(codes, name)
    out.set(name, png(emojiSvg(name), EMOJI_SIZE))
  }
  return out
}
