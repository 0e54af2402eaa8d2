// The content check of a published record: no peer may receive active content. A text's HTML
// may hold only what the chat's allow-list (shared with the boss's app through the contract)
// lets through: the text wrapper with its own style, emoji pictures of the set and uploaded
// pictures; pictures, sounds and faces must be web addresses. A record that holds anything else
// is refused, so every stored record is shown by every app the same way it was published.
import type DOMPurify from 'dompurify'
import {
  CHAT_HTML_ATTRIBUTES,
  CHAT_HTML_TAGS,
  CHAT_URI_PATTERN,
  emojiOfAddress,
  isWebAddress,
  TEXT_WRAPPER_OPEN,
  TEXT_WRAPPER_STYLE,
  uploadAddress,
  type MessageRecord,
} from '@veruzuzara/contract'

// Relative picture addresses are read against some origin; which one does not change the rule.
const BASE = 'http://peer.invalid/'

const allowedPicture = (src: string): boolean => emojiOfAddress(src, BASE) !== null || uploadAddress(src, BASE) !== null

interface Sanitiser {
  purify: ReturnType<typeof DOMPurify>
  document: Document
}
let sanitiser: Promise<Sanitiser> | null = null

/** The HTML sanitiser, loaded on first use (its DOM takes seconds to load, most servers never need it). */
export function chatSanitiser(): Promise<Sanitiser> {
  sanitiser ??= Promise.all([import('dompurify'), import('jsdom')]).then(([{ default: createPurify }, { JSDOM }]) => {
    const { window } = new JSDOM('')
    const purify = createPurify(window as unknown as Parameters<typeof createPurify>[0])
    purify.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element
      if (el.nodeName === 'DIV') {
        // The wrapper's own style stays, as the senders write it; nothing else is styled.
        if (el.getAttribute('style') !== TEXT_WRAPPER_STYLE) el.removeAttribute('style')
        el.removeAttribute('class')
        return
      }
      if (el.nodeName !== 'IMG') return
      el.removeAttribute('style')
      if (!allowedPicture(el.getAttribute('src') ?? '')) el.remove()
    })
    return { purify, document: window.document }
  })
  return sanitiser
}

/**
 * The fragment as the apps write it: the wrapper, escaped text and pictures with a class and an
 * address. Such a fragment needs no sanitiser, only its pictures' addresses checked.
 */
const WRITTEN = new RegExp(
  `^${TEXT_WRAPPER_OPEN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[^<>&"]|&(?:amp|lt|gt|quot);|<img class="(?:emoji_img|upload_img)" src="[^"<>&]*">)*</div>$`,
)

/** Whether the fragment holds nothing that the allow-list would take out. */
export async function isAllowedChatHtml(html: string): Promise<boolean> {
  if (WRITTEN.test(html)) return [...html.matchAll(/ src="([^"]*)"/g)].every((m) => allowedPicture(m[1]!))
  const { purify, document } = await chatSanitiser()
  const clean = purify.sanitize(html, {
    ALLOWED_TAGS: CHAT_HTML_TAGS,
    ALLOWED_ATTR: [...CHAT_HTML_ATTRIBUTES, 'style'],
    ALLOWED_URI_REGEXP: CHAT_URI_PATTERN,
    KEEP_CONTENT: true,
  })
  // Compared with the fragment as the HTML parser writes it back, untouched otherwise.
  const template = document.createElement('template')
  template.innerHTML = html
  return clean === template.innerHTML
}

/** Why the record's content may not reach the other participants, or null. */
export async function checkContent(record: MessageRecord): Promise<string | null> {
  const { content, userinfo } = record.msg
  if (userinfo.face !== '' && !isWebAddress(userinfo.face)) return 'msg.userinfo.face must be an http(s) address'
  if (record.type === 'user' && (record.msg.type === 'img' || record.msg.type === 'voice')) {
    const url = (content as { url: string }).url
    if (!isWebAddress(url)) return 'msg.content.url must be an http(s) address or a path of this server'
  }
  if (record.type === 'user' && record.msg.type === 'text') {
    if (!(await isAllowedChatHtml((content as { text: string }).text))) {
      return 'msg.content.text may hold only the text wrapper, emoji pictures and uploaded pictures'
    }
  }
  return null
}
