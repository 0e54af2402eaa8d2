// The operator's commands (npm run admin -- …), given the server's context so
// that they run the domain's rules and its revocations. Answers the exit code.
import path from 'node:path'
import type { Context } from '../context.js'
import { Refused } from '../http/envelope.js'
import { rebuildSummaries } from '../domain/summaries/rebuild.js'
import { addAccount, addProvider, AdminError, listProviders, resetPassword, type Login } from './accounts.js'
import { importWorkbook, ReadError } from './import/index.js'
import type { ImportMode } from './import/sheet.js'
import type { ProgressOut } from './import/progress.js'
import { writeTemplate } from './template.js'

/**
 * Printed by runAdmin when no command matches, whether that is a bare call, `help` or a mistyped
 * word.
 */
export const usage = `Usage: npm run admin -- COMMAND
  provider add --name NAME --mobile MOBILE [--password PWD] [--boss NAME]
  provider list
  account add --provider ID --mobile MOBILE [--password PWD] [--boss NAME]
  account reset-password --mobile MOBILE [--password PWD]
  template --to FILE.xlsx
  import --provider ID FILE.xlsx|FILE.csv [--dry-run] [--mode insert|update|upsert] [--skip-invalid]
         [--pictures DIR] [--sheet 品牌|分类|员工|商品|小店]
  summaries rebuild
Without --password a password is generated and printed once.`

/**
 * Each of these takes the argument after it as its value. An option missing from both this list
 * and `switches` is refused by parse as unknown, so a new one has to be added here as well as in
 * the usage text.
 */
const flagsWithValue = [
  '--name',
  '--mobile',
  '--password',
  '--boss',
  '--provider',
  '--to',
  '--mode',
  '--pictures',
  '--sheet',
]
/**
 * These are stored with an empty string as their value, so they must be tested with `flags.has`;
 * the result of `flags.get` is falsy even when the switch was given.
 */
const switches = ['--dry-run', '--skip-invalid']

interface Parsed {
  words: string[]
  flags: Map<string, string>
}

/**
 * Options may stand before, between or after the words: `import --dry-run a.xlsx --mode insert`
 * gives the words `import` and `a.xlsx`, with the two options in the map. An option given twice
 * keeps its last value.
 */
function parse(args: string[]): Parsed {
  const words: string[] = []
  const flags = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    if (switches.includes(a)) flags.set(a, '')
    else if (flagsWithValue.includes(a)) {
      // Moving the index on keeps the value from being read again as a word. A value that starts
      // with `--` counts as missing, so `--name --mobile 138` is refused instead of taking
      // `--mobile` as the name.
      const v = args[++i]
      if (v === undefined || v.startsWith('--')) throw new AdminError(`${a} needs a value`)
      flags.set(a, v)
    } else if (a.startsWith('--')) throw new AdminError(`unknown option ${a}`)
    else words.push(a)
  }
  return { words, flags }
}

/**
 * Checks only the form of the id: a missing value, `12a`, `1.5` and `0` are all refused. Whether
 * the provider exists is left to the command, as addAccount does inside its transaction.
 */
function providerIdOf(flags: Map<string, string>): number {
  const v = flags.get('--provider')
  const n = Number(v)
  if (!v || !Number.isSafeInteger(n) || n < 1)
    throw new AdminError('--provider takes a provider id (npm run admin -- provider list)')
  return n
}

/**
 * Results go to `out`; refusals and the import's progress go to `err`, so redirected output holds
 * only results.
 */
export interface Io {
  out: ProgressOut
  err: ProgressOut
  /** Where relative file names are taken from. */
  cwd: string
}

function loginLines(ctx: Context, login: Login, what: string): string {
  const lines = [what, `  log in with the mobile number ${login.mobile}`]
  // The password is null when addBoss found an account for the number and added an identity to it,
  // so there is nothing new to show.
  if (login.password)
    lines.push(`  password: ${login.password}`, '  (shown only now; the boss can change it in the app under 个人中心)')
  else lines.push('  with the password that number has already (it now has one identity more)')
  // An empty publicUrl also falls back to the local address, because `||` is used here and not
  // `??`.
  const url = ctx.config.publicUrl || `http://127.0.0.1:${ctx.config.port}`
  lines.push(`  at ${url}/`)
  return lines.join('\n') + '\n'
}

/**
 * Answers 0 on success, 1 for a refusal or an import that did not go through, and 2 for an unknown
 * command. The commands throw their refusals, and the catch at the end turns those into a message
 * and a code.
 */
export async function runAdmin(ctx: Context, args: string[], io: Io): Promise<number> {
  const say = (s: string) => io.out.write(s)
  try {
    const { words, flags } = parse(args)
    const file = (p: string) => path.resolve(io.cwd, p)
    const [a, b] = words
    if (a === 'provider' && b === 'add') {
      const login = await addProvider(ctx, {
        name: flags.get('--name'),
        mobile: flags.get('--mobile'),
        password: flags.get('--password'),
        boss: flags.get('--boss'),
      })
      // The name is surely present here, since addProvider refuses a missing or blank one before
      // it writes. Trimming it again shows the name as it was stored.
      say(loginLines(ctx, login, `Provider ${login.providerId} “${flags.get('--name')!.trim()}” created;`))
      return 0
    }
    if (a === 'provider' && b === 'list') {
      const list = await listProviders(ctx)
      if (list.length === 0) say('No providers yet: npm run admin -- provider add --name NAME --mobile MOBILE\n')
      for (const p of list) {
        say(
          `${p.id}\t${p.name}\tbosses ${p.bosses.join(', ') || '(none)'}\tgoods ${p.goods}\tshops ${p.shops}\tstaff ${p.staff}\n`,
        )
      }
      return 0
    }
    if (a === 'account' && b === 'add') {
      const login = await addAccount(ctx, {
        providerId: providerIdOf(flags),
        mobile: flags.get('--mobile'),
        password: flags.get('--password'),
        boss: flags.get('--boss'),
      })
      say(loginLines(ctx, login, `Boss added to provider ${login.providerId};`))
      return 0
    }
    if (a === 'account' && b === 'reset-password') {
      const password = await resetPassword(ctx, { mobile: flags.get('--mobile'), password: flags.get('--password') })
      say(`Password of ${flags.get('--mobile')} reset; every session of that number has ended.\n`)
      // A password the operator chose is not echoed; only a generated one is printed, as it is
      // shown nowhere else.
      if (!flags.has('--password')) say(`  new password: ${password} (shown only now)\n`)
      return 0
    }
    if (a === 'template') {
      const to = flags.get('--to')
      if (!to) throw new AdminError('template needs --to FILE.xlsx')
      await writeTemplate(file(to))
      say(`Template written to ${file(to)}\n`)
      return 0
    }
    if (a === 'import') {
      if (!b) throw new AdminError('import needs the workbook: import --provider ID FILE.xlsx')
      // The cast proves nothing by itself: the next line must check the value before the mode is
      // used.
      const mode = (flags.get('--mode') ?? 'upsert') as ImportMode
      if (!['insert', 'update', 'upsert'].includes(mode)) throw new AdminError('--mode takes insert, update or upsert')
      const dryRun = flags.has('--dry-run')
      const r = await importWorkbook(ctx, {
        providerId: providerIdOf(flags),
        file: file(b),
        mode,
        dryRun,
        skipInvalid: flags.has('--skip-invalid'),
        picturesDir: flags.has('--pictures') ? file(flags.get('--pictures')!) : undefined,
        sheet: flags.get('--sheet'),
        out: io.out,
        progress: io.err,
      })
      // The counts are printed before the outcome and also for a dry run, so the lines below have
      // to say whether anything was written.
      for (const [sheet, c] of r.counts.bySheet) {
        say(`${sheet}: ${c.inserted} added, ${c.updated} updated, ${c.unchanged} unchanged\n`)
      }
      if (dryRun)
        say(r.issues.length ? 'Dry run: nothing written.\n' : 'Dry run: every row is valid; nothing written.\n')
      else if (!r.written) say('Nothing written: correct the rows above (or import with --skip-invalid).\n')
      else if (r.issues.length) say(`Written without the ${r.issues.length} refused rows' problems above.\n`)
      else say('Imported.\n')
      // A dry run succeeds only without issues, so a script can use it as a check. A real import
      // that left out invalid rows still answers 0, because it was written.
      return r.written || (dryRun && r.issues.length === 0) ? 0 : 1
    }
    if (a === 'summaries' && b === 'rebuild') {
      const started = Date.now()
      await rebuildSummaries(ctx)
      say(`Summaries rebuilt from the orders in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`)
      return 0
    }
    say(usage + '\n')
    return a === undefined || a === 'help' ? 0 : 2
  } catch (err) {
    // These three carry a message meant for the operator, so it is shown without a stack trace.
    if (err instanceof AdminError || err instanceof ReadError || err instanceof Refused) {
      io.err.write(`${err.message}\n`)
      return 1
    }
    // Any other error is unexpected and goes on to the caller with its stack.
    throw err
  }
}
