// Secrets written as plain words in a text the server keeps (an error report):
// a token or selection ticket is found by its keyed hash; a password only by
// trying words against the scrypt hash of an account that the text names (by
// its number or by one of its tokens), a bounded number of times, since every
// try costs a password hash.
import type { Context } from '../../context.js'
import { keyedHash, verifyPassword } from './secrets.js'

const REDACTED = '[redacted]'
/** Words tried against password hashes, per text, over all the accounts it names. */
export const MAX_PASSWORD_TRIES = 8
const MAX_ACCOUNTS = 3
const MAX_TOKEN_WORDS = 100
const PASSWORD_LENGTH = { min: 6, max: 128 }

// Words end at white space, at the punctuation that surrounds or separates values, and at
// Chinese characters (a password written into a Chinese sentence has no spaces around it).
const separators = /[\s"'`()[\]{}<>,;&=:|\\，。；：！？、“”‘’（）【】《》\p{Script=Han}]+/u
const tokenShape = /^[A-Za-z0-9_-]{43}$/
const mobileNumbers = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/** The distinct words of the texts: each white-space-separated run, and the pieces it splits into. */
function wordsOf(texts: readonly string[]): string[] {
  const words = new Set<string>()
  for (const text of texts) {
    for (const run of text.split(/\s+/)) {
      if (run) words.add(run)
      for (const piece of run.split(separators)) {
        // A sentence's full stop or question mark after a word is no part of it.
        for (const w of [piece, piece.replace(/^[.!?]+|[.!?]+$/g, '')]) if (w) words.add(w)
      }
    }
  }
  return [...words]
}

/** How much a word looks like a password: the kinds of characters it mixes (letters, digits, others). */
function passwordLikeness(word: string): number {
  return [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z\d]/].filter((kind) => kind.test(word)).length
}

/**
 * The texts with every token, selection ticket and account password written in them as a word
 * replaced by "[redacted]". Passwords are looked for only for the accounts the texts name, and
 * at most MAX_PASSWORD_TRIES words are tried, the most password-like first.
 */
export async function redactAccountSecrets(ctx: Context, texts: readonly string[]): Promise<string[]> {
  const words = wordsOf(texts)
  const found = new Set<string>()
  const accountIds = new Set<number>()

  const tokenWords = words.filter((w) => tokenShape.test(w)).slice(0, MAX_TOKEN_WORDS)
  if (tokenWords.length > 0) {
    const byHash = new Map(tokenWords.map((w) => [keyedHash(ctx.pepper, w), w]))
    const hashes = [...byHash.keys()]
    const held = [
      ...(await ctx.db.selectFrom('tokens').select(['hash', 'account_id']).where('hash', 'in', hashes).execute()),
      ...(await ctx.db
        .selectFrom('selection_tickets')
        .select(['hash', 'account_id'])
        .where('hash', 'in', hashes)
        .execute()),
    ]
    for (const row of held) {
      found.add(byHash.get(row.hash)!)
      accountIds.add(row.account_id)
    }
  }

  const numbers = [...new Set(texts.flatMap((t) => t.match(mobileNumbers) ?? []))].slice(0, MAX_ACCOUNTS)
  const named =
    numbers.length > 0 ? await ctx.db.selectFrom('accounts').select('id').where('mobile', 'in', numbers).execute() : []
  for (const a of named) accountIds.add(a.id)

  const ids = [...accountIds].slice(0, MAX_ACCOUNTS)
  if (ids.length > 0) {
    const accounts = await ctx.db.selectFrom('accounts').select(['mobile', 'pwd_hash']).where('id', 'in', ids).execute()
    const mobiles = new Set(accounts.map((a) => a.mobile))
    const candidates = words
      .filter(
        (w) =>
          w.length >= PASSWORD_LENGTH.min &&
          w.length <= PASSWORD_LENGTH.max &&
          !found.has(w) &&
          !mobiles.has(w) &&
          w !== REDACTED,
      )
      .map((w, at) => ({ w, at, score: passwordLikeness(w) }))
      .sort((a, b) => b.score - a.score || a.at - b.at)
    const tries: { word: string; hash: string }[] = []
    for (const c of candidates) {
      for (const a of accounts) if (tries.length < MAX_PASSWORD_TRIES) tries.push({ word: c.w, hash: a.pwd_hash })
    }
    const matches = await Promise.all(tries.map((t) => verifyPassword(t.word, t.hash)))
    tries.forEach((t, i) => matches[i] && found.add(t.word))
  }

  if (found.size === 0) return [...texts]
  // Longest first, so that a secret inside another one leaves no piece behind.
  const secrets = [...found].sort((a, b) => b.length - a.length)
  return texts.map((t) => secrets.reduce((out, secret) => out.split(secret).join(REDACTED), t))
}
