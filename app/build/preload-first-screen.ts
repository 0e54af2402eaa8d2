// Loads the app's start and its first screen in one wave: a small script at the top of
// index.html picks the preloads of the start-up chunk (start.ts) and of the screen the app will
// open (the dashboard when an account is stored, else the login): their chunks, the chunks they
// import, their styles and the pictures they show at once. The entry (main.ts) adds them once
// the splash has painted, together with its import of the start-up, so that nothing competes
// with the splash. The script also marks the document (data-vz-account) when an account is
// stored, so that the splash can show what comes next.
import type { Plugin, Rolldown } from 'vite'
import { FIRST_SCREEN_GLOBAL, type Preload } from '../src/platform/first-screen.ts'

const isChunk = (o: Rolldown.OutputBundle[string] | undefined): o is Rolldown.OutputChunk => o?.type === 'chunk'

/**
 * The chunk of `moduleEnd` (a source path's end) and its static imports, minus the entry's and
 * those of `skip`, and their styles.
 */
export function screenFiles(
  bundle: Rolldown.OutputBundle,
  moduleEnd: string,
  skip: ReadonlySet<string> = new Set(),
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(isChunk)
  const screen = chunks.find((c) => c.facadeModuleId?.endsWith(moduleEnd))
  if (!screen) throw new Error(`no chunk for ${moduleEnd}`)
  const walk = (chunk: Rolldown.OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const file of chunk.imports) {
      const next = bundle[file]
      if (isChunk(next)) walk(next, into)
    }
  }
  const entryFiles = new Set<string>()
  for (const c of chunks) if (c.isEntry) walk(c, entryFiles)
  const own = new Set<string>()
  walk(screen, own)
  const scripts = [...own].filter((f) => !entryFiles.has(f) && !skip.has(f))
  const styles = scripts.flatMap((f) => [...((bundle[f] as Rolldown.OutputChunk).viteMetadata?.importedCss ?? [])])
  return { scripts, styles: [...new Set(styles)] }
}

export interface FirstScreens {
  /** The start-up module that the entry imports. */
  start: string
  /** The localStorage key that holds the account while one is logged in. */
  accountKey: string
  /** The screen opened with an account, and the pictures it shows at once (paths below the root). */
  loggedIn: { module: string; pictures?: string[] }
  /** The screen opened without one. */
  loggedOut: { module: string; pictures?: string[] }
}

function preloads(
  bundle: Rolldown.OutputBundle,
  start: string,
  screen: { module: string; pictures?: string[] },
): Preload[] {
  const boot = screenFiles(bundle, start)
  const { scripts, styles } = screenFiles(bundle, screen.module, new Set(boot.scripts))
  return [
    ...[...boot.scripts, ...scripts].map((f): Preload => ['modulepreload', `/${f}`]),
    ...[...new Set([...boot.styles, ...styles])].map((f): Preload => ['preload', `/${f}`, 'style']),
    ...(screen.pictures ?? []).map((p): Preload => ['preload', p, 'image']),
  ]
}

export function preloadFirstScreen(screens: FirstScreens): Plugin {
  return {
    name: 'veruzuzara-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        if (!ctx.bundle) return html
        const withAccount = JSON.stringify(preloads(ctx.bundle, screens.start, screens.loggedIn))
        const without = JSON.stringify(preloads(ctx.bundle, screens.start, screens.loggedOut))
        const script =
          `(function(){var f=${without};try{if(localStorage.getItem(${JSON.stringify(screens.accountKey)})!==null){f=${withAccount};` +
          `document.documentElement.setAttribute('data-vz-account','')}}catch(e){}window.${FIRST_SCREEN_GLOBAL}=f})()`
        // Right after the charset, ahead of the entry's stylesheet: a script after a stylesheet
        // waits for it, and the preloads would start a wave late.
        const charset = /<meta charset="[^"]+"\s*\/?>/i.exec(html)
        if (!charset) throw new Error('index.html has no <meta charset>')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`
      },
    },
  }
}
