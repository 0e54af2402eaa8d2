// Duplicate members in JSON text: JSON.parse keeps the last of them silently,
// so a record could show one value to one reader and another to the next.

/** The first member name given twice within one object of valid JSON text, or null. */
export function duplicateMember(json: string): string | null {
  // One entry per open object (its member names) or list (null).
  const open: (Set<string> | null)[] = []
  let expectName = false
  for (let i = 0; i < json.length; i++) {
    const c = json[i]
    if (c === '"') {
      let end = i + 1
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1
      const names = open[open.length - 1]
      if (expectName && names) {
        const name = JSON.parse(json.slice(i, end + 1)) as string
        if (names.has(name)) return name
        names.add(name)
        expectName = false
      }
      i = end
    } else if (c === '{') {
      open.push(new Set())
      expectName = true
    } else if (c === '[') {
      open.push(null)
      expectName = false
    } else if (c === '}' || c === ']') {
      open.pop()
      expectName = false
    } else if (c === ',') {
      expectName = open[open.length - 1] != null
    } else if (c === ':') {
      expectName = false
    }
  }
  return null
}
