// The first screen's preloads that index.html picked (see build/preload-first-screen.ts): the
// entry adds them to the document once the splash has painted.

/** The global that holds the picked preloads. */
export const FIRST_SCREEN_GLOBAL = '__vzFirstScreen'

/** [rel, href, as]: a script, a style or a picture. */
export type Preload = [string, string, string?]

/**
 * Adds the picked preloads: scripts and styles with crossorigin, as the links the chunk loader
 * adds, so that those take these fetches; pictures as an <img> loads them, without it.
 */
export function addFirstScreenPreloads(doc: Document = document): void {
  const picked = (doc.defaultView as unknown as Record<string, Preload[] | undefined> | null)?.[FIRST_SCREEN_GLOBAL]
  for (const [rel, href, as] of picked ?? []) {
    const link = doc.createElement('link')
    link.rel = rel
    link.href = href
    if (as) link.setAttribute('as', as)
    if (as !== 'image') link.crossOrigin = ''
    doc.head.appendChild(link)
  }
}
