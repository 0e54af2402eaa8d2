// Duplicate members in JSON text: JSON.parse keeps the last of them silently,
// so a record could show one value to one reader and another to the next.

const QUOTE = 34
const BACKSLASH = 92
const OPEN_OBJECT = 123
const CLOSE_OBJECT = 125
const OPEN_LIST = 91
const CLOSE_LIST = 93
const COMMA = 44
const COLON = 58

/** The first member name given twice within one object of valid JSON text, or null. */
export function duplicateMember(json: string): string | null {
  // One entry per open object (its member names) or list (null).
  const open: (Set<string> | null)[] = []
  let expectName = false
  // Where the next backslash is, at or after a position searched from (Infinity: none).
  let backslash = -1
  // Every record passes here: strings skipped by searching for their end, a name without escapes
  // read by slicing, not parsing.
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (c === QUOTE) {
      // The string ends at the first quote after it that an even number of backslashes precedes.
      let end = json.indexOf('"', i + 1)
      for (;;) {
        let b = end - 1
        while (json.charCodeAt(b) === BACKSLASH) b--
        if ((end - 1 - b) % 2 === 0) break
        end = json.indexOf('"', end + 1)
      }
      const names = open[open.length - 1]
      if (expectName && names) {
        if (backslash <= i) {
          const at = json.indexOf('\\', i + 1)
          backslash = at === -1 ? Infinity : at
        }
        const escaped = backslash < end
        const name = escaped ? (JSON.parse(json.slice(i, end + 1)) as string) : json.slice(i + 1, end)
        if (names.has(name)) return name
        names.add(name)
        expectName = false
      }
      i = end
    } else if (c === OPEN_OBJECT) {
      open.push(new Set())
      expectName = true
    } else if (c === OPEN_LIST) {
      open.push(null)
      expectName = false
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      open.pop()
      expectName = false
    } else if (c === COMMA) {
      expectName = open[open.length - 1] != null
    } else if (c === COLON) {
      expectName = false
    }
  }
  return null
}
