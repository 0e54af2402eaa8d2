// The licence notes of static/: every source the assets are built from, its licence and what
// was made from it. Written by the build, so that they follow the sources.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { emojiNames } from '../../src/common/emoji-names.js'
import { glyph, type GlyphName } from '../../src/common/iconfont.js'
import { emojiArt } from './emoji.js'
import { glyphSources } from './glyphs.js'

const require = createRequire(import.meta.url)

/** The folder of an installed package: the one of its package.json, found above its entry point
 * when the package does not export the file. */
function packageDir(pkg: string): string {
  try {
    return dirname(require.resolve(`${pkg}/package.json`))
  } catch {
    // not exported: look above the entry point
  }
  let dir = dirname(require.resolve(pkg))
  for (;;) {
    const file = join(dir, 'package.json')
    if (existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { name?: string }).name === pkg) return dir
    if (dirname(dir) === dir) throw new Error(`cannot find the package ${pkg}`)
    dir = dirname(dir)
  }
}

function version(pkg: string): string {
  return (JSON.parse(readFileSync(join(packageDir(pkg), 'package.json'), 'utf8')) as { version: string }).version
}

export function licenses(pictureIcons: string[]): string {
  const names = Object.keys(glyph) as GlyphName[]
  const fromSet = names.filter((n) => 'icon' in glyphSources[n])
  const ours = names.filter((n) => 'own' in glyphSources[n])
  const tools: [string, string, string][] = [
    ['svg2ttf', 'MIT', 'compiles the outlined glyphs into font/iconfont.ttf'],
    ['ttf2woff2', 'MIT', 'compresses the font into font/iconfont.woff2'],
    ['clipper-lib', 'BSL-1.0 (Boost Software License 1.0)', 'turns the icon strokes into filled outlines'],
    ['svgpath', 'MIT', 'reads the icon path data'],
    ['@resvg/resvg-js', 'MPL-2.0', 'renders the SVG drawings and emoji to pixels'],
    ['jpeg-js', 'BSD-3-Clause', 'encodes the JPEG pictures'],
    ['qrcode', 'MIT', 'computes the download codes'],
    ['@breezystack/lamejs', 'LGPL-3.0', 'encodes chat/9360.mp3'],
  ]
  return [
    '# Licences of the static files',
    '',
    'Everything under `static/` is built by `npm run assets` (app/scripts/assets/) from the sources below.',
    'Do not edit the files by hand: change the build and run it again.',
    '',
    '## Built from open-licensed sources',
    '',
    '| Source | Licence | What was built from it |',
    '|---|---|---|',
    `| Tabler Icons, npm package \`@tabler/icons\` ${version('@tabler/icons')}, © Paweł Kuna | MIT | ` +
      `the glyphs of \`font/iconfont.ttf\` and \`font/iconfont.woff2\` other than our marks (${fromSet.join(', ')}), ` +
      `with their strokes outlined into filled shapes; the line icons inside our pictures (${pictureIcons.join(', ')}) |`,
    `| Twemoji graphics, © Twitter, Inc and other contributors, from npm package \`@twemoji/svg\` ${version('@twemoji/svg')} ` +
      '(package code MIT) | CC-BY 4.0, <https://creativecommons.org/licenses/by/4.0/> | ' +
      'the 67 pictures of `emoji/`, rendered unchanged to 128 × 128 PNG |',
    '| Noto Sans CJK SC, © Adobe, from Debian package `fonts-noto-cjk` | SIL Open Font License 1.1 | ' +
      'the lettering rendered into `guide/title_01.png` to `title_04.png`, `img/plendoBrand.png` and the medal numbers ' +
      '(the font itself is not copied) |',
    '',
    '## Our own',
    '',
    `- The font's marks ${ours.join(', ')}: drawn in app/scripts/assets/glyphs.ts.`,
    '- The other pictures of `img/` and `guide/`: drawn as SVG in app/scripts/assets/images.ts; the download codes',
    "  `img/andriodCode.jpg` and `img/appleCode.jpg` are QR codes of the app's download addresses.",
    '- The app icons of `icon/` and the brand mark `img/brand-mark.png`: drawn as SVG in app/scripts/assets/icons.ts.',
    '- `chat/9360.mp3`: a chime synthesised in app/scripts/assets/sound.ts.',
    '',
    'They are part of this project and share its licence.',
    '',
    '## Build tools',
    '',
    'These only run during the build; none of their own code or data is in the files.',
    '',
    '| Package | Licence | Job |',
    '|---|---|---|',
    ...tools.map(([pkg, licence, job]) => `| \`${pkg}\` ${version(pkg)} | ${licence} | ${job} |`),
    '',
    '## The emoji and their artwork',
    '',
    '| Name | Meaning | Twemoji code points |',
    '|---|---|---|',
    ...emojiNames.map((n) => {
      const codes = emojiArt[n].codes.split('-').map((c) => `U+${c.toUpperCase()}`)
      return `| ${n} | ${emojiArt[n].meaning} | ${codes.join(' ')} |`
    }),
    '',
    '## Licence text of Tabler Icons',
    '',
    '```',
    readFileSync(join(packageDir('@tabler/icons'), 'LICENSE'), 'utf8').trim(),
    '```',
    '',
  ].join('\n')
}
