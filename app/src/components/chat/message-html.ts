// The HTML of a chat text: how a typed text becomes the fragment that is published (escaped,
// emoji tokens as pictures, in the text wrapper), and how a received fragment is made safe to
// show. Every participant writes the fragment, so it is untrusted: only the wrapper, the emoji
// pictures of our set and pictures uploaded to our own server survive; every other element is
// reduced to its text, and no attribute but a picture's checked address is kept.
import DOMPurify from 'dompurify'
import {
  CHAT_HTML_ATTRIBUTES,
  CHAT_HTML_TAGS,
  CHAT_URI_PATTERN,
  emojiOfAddress as emojiOf,
  TEXT_WRAPPER_OPEN,
  uploadAddress,
} from '@veruzuzara/contract/chat-html'
import { config } from '@/config'
import { emojiNames, type EmojiName } from '@/common/emoji-names'
import { staticUrl } from '@/common/static-url'

const emojiSet: ReadonlySet<string> = new Set(emojiNames)

export { TEXT_WRAPPER_OPEN }

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A "[" + name + "]" token: the name holds no brackets, parentheses or "|". */
const TOKEN = /\[([^[\]()|]*)\]/g

/** The emoji location as an absolute address: the other participants' apps read it from elsewhere. */
export function emojiLocation(): string {
  return new URL(config.emojiUrl, window.location.href).href
}

/** Turns the emoji tokens of an (escaped) text into pictures from the emoji location; other tokens stay. */
export function replaceEmojiTokens(text: string): string {
  const location = emojiLocation()
  return text.replace(TOKEN, (token, name: string) =>
    emojiSet.has(name) ? `<img class="emoji_img" src="${location}${name}.png">` : token,
  )
}

/** The published HTML of a typed text. */
export function typedTextHtml(typed: string): string {
  return `${TEXT_WRAPPER_OPEN}${replaceEmojiTokens(escapeHtml(typed))}</div>`
}

/**
 * The emoji that a picture address names: "<name>.png" of the set in a folder "biaoqing" (the
 * emoji location, on any host, as the peers write it) or in the app's own emoji folder.
 */
export function emojiOfAddress(address: string): EmojiName | null {
  return emojiOf(address, window.location.href, config.emojiUrl)
}

/** The server's own address of an uploaded picture, or null when `address` is no such picture. */
export function ownUploadAddress(address: string): string | null {
  const url = uploadAddress(address, window.location.href)
  const server = new URL(config.baseUrl, window.location.href)
  return url && url.origin === server.origin ? url.href : null
}

let purifier: ReturnType<typeof DOMPurify> | null = null

/** The chat's own sanitiser, so that its picture rule reaches no other screen's HTML. */
function chatPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') {
      node.removeAttribute('class')
      return
    }
    const src = node.getAttribute('src') ?? ''
    const emoji = emojiOfAddress(src)
    // An emoji is shown from the app's own copy, so no other host is ever asked for it.
    if (emoji) {
      node.setAttribute('src', staticUrl(`/static/emoji/${emoji}.png`))
      node.setAttribute('class', 'emoji_img')
      return
    }
    const upload = ownUploadAddress(src)
    if (upload) {
      node.setAttribute('src', upload)
      node.setAttribute('class', 'upload_img')
      return
    }
    node.remove()
  })
  purifier = p
  return p
}

/**
 * A received fragment made safe to show: the wrapper and the checked pictures stay, every
 * other element leaves only its text (scripts and styles not even that), all other attributes go.
 */
export function sanitizeMessageHtml(html: string): string {
  return chatPurifier().sanitize(html, {
    ALLOWED_TAGS: CHAT_HTML_TAGS,
    ALLOWED_ATTR: CHAT_HTML_ATTRIBUTES,
    ALLOWED_URI_REGEXP: CHAT_URI_PATTERN,
    KEEP_CONTENT: true,
  })
}
