// The hash of what a workspace's build is made from: the contents of every file it reads and the
// settings that change it. The start's build step keeps it as the build's stamp; the app's build
// takes it as its build identity, so a build of an unchanged tree has the same id (and with it
// the same file names) as the one before.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

/** Each workspace's build: what it reads, where it writes, the line of its output worth keeping. */
export const workspaces = [
  {
    name: 'contract',
    inputs: ['contract/src', 'contract/package.json', 'contract/tsconfig.build.json'],
    out: 'contract/dist',
  },
  {
    name: 'server',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.build.json', 'contract/src'],
    out: 'server/dist',
  },
  {
    name: 'app',
    inputs: [
      'app/src',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
      'contract/src',
    ],
    out: 'app/dist',
    // The build settings of the app (VITE_TIME_ZONE, the map tiles, the addresses) are part of it.
    env: /^VITE_/,
    summary: /^compressed \d+ files/,
  },
]
const shared = ['package-lock.json', 'tsconfig.base.json']

function* files(root, p) {
  const full = path.join(root, p)
  if (!existsSync(full)) return
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) yield* files(root, path.join(p, entry))
  } else yield p
}

/** The hex SHA-256 of the workspace `ws`'s inputs below `root`, and of its settings in `env`. */
export function sourceHash(root, ws, env = process.env) {
  const hash = createHash('sha256')
  for (const input of [...shared, ...ws.inputs]) {
    for (const file of files(root, input))
      hash
        .update(`${file}\0`)
        .update(readFileSync(path.join(root, file)))
        .update('\0')
  }
  if (ws.env) {
    for (const key of Object.keys(env)
      .filter((k) => ws.env.test(k))
      .sort()) {
      hash.update(`${key}=${env[key]}\0`)
    }
  }
  return hash.digest('hex')
}

/** The hash of the named workspace's inputs. */
export const workspaceHash = (root, name, env = process.env) =>
  sourceHash(
    root,
    workspaces.find((w) => w.name === name),
    env,
  )
