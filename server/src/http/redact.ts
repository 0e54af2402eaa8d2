// Secrets kept out of the logs and the stored error reports: the values of
// the secret fields, found by name without regard to case, after the names
// and values are percent-decoded, in a query, a form body, JSON (also JSON
// escaped inside a JSON string) and single-quoted text alike.

import { secretFieldNames } from '@veruzuzara/contract'

export { secretFieldNames }

const REDACTED = '[redacted]'
const secretName = new Set(secretFieldNames.map((n) => n.toLowerCase()))

/** Percent escapes decoded where they form UTF-8, "+" as a space (form encoding); bad escapes stay as written. */
export function percentDecode(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

// A secret's name (quoted, maybe with escaped quotes), ":" or "=", and its value:
// a string of escaped JSON to its closing escaped quote, a quoted string to its
// closing quote, or a bare run up to the next separator.
const secretMember = new RegExp(
  String.raw`(?<![A-Za-z0-9_])((?:\\*["'])?(?:${secretFieldNames.join('|')})(?:\\*["'])?\s*[:=]\s*)` +
    String.raw`(\\+"(?:(?!\\+")[^"])*\\+"|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^&,;\s}\]"'\\]*)`,
  'gi',
)

/** The envelope's own `code` member (a three-digit status) is no SMS code. */
const envelopeCode = (head: string, value: string) =>
  /^\W*code\W*$/.test(head.replace(/\s/g, '')) && /^\d{3}$/.test(value)

/** The text with every secret field's value blanked, after percent-decoding it. */
export function redactText(text: string): string {
  return percentDecode(text).replace(secretMember, (whole, head: string, value: string) => {
    if (envelopeCode(head, value)) return whole
    const quote = /^\\*["']/.exec(value)?.[0] ?? ''
    return `${head}${quote}${REDACTED}${quote}`
  })
}

/**
 * A request address for the log: a query field whose decoded name is a secret
 * field loses its value, and any other value is written with the secrets in
 * it blanked (an error report's reply body, say).
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      if (eq < 0) return pair
      const decodedName = percentDecode(name).trim().toLowerCase().replace(/\[.*$/, '')
      if (secretName.has(decodedName)) return `${name}=${REDACTED}`
      const value = percentDecode(pair.slice(eq + 1))
      const cleaned = redactText(value)
      return cleaned === value ? pair : `${name}=${encodeURIComponent(cleaned)}`
    })
  return `${url.slice(0, at)}?${pairs.join('&')}`
}
