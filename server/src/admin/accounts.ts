// The operator's commands on providers and their bosses' logins: a new
// provider with its first boss, another boss (or another identity of a number
// that has one already), a password reset that ends the account's sessions,
// and the list of providers. The rules are the app's: the mobile number
// format, the password rule, the password hash and the revocation of tokens.
import crypto from 'node:crypto'
import { MobileNumber } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { createAccount, passwordProblem } from '../domain/accounts/accounts.js'
import { hashPassword, keyedHash } from '../domain/accounts/secrets.js'
import { revokeAllTokens } from '../domain/accounts/tokens.js'
import { inTransaction } from '../domain/tx.js'

export class AdminError extends Error {}

const mobilePattern = new RegExp(MobileNumber.pattern!)

function checkMobile(mobile: string | undefined): string {
  if (!mobile || !mobilePattern.test(mobile))
    throw new AdminError(`--mobile takes an 11-digit mobile number, got “${mobile ?? ''}”`)
  return mobile
}

/** The password given, checked by the app's rule, or a generated one. */
function passwordOf(given: string | undefined): { password: string; generated: boolean } {
  if (given === undefined) {
    // 16 characters from 96 random bits.
    return { password: crypto.randomBytes(12).toString('base64url'), generated: true }
  }
  const why = passwordProblem(given)
  if (why) throw new AdminError(`--password: ${why}`)
  return { password: given, generated: false }
}

function checkName(name: string | undefined, flag: string): string {
  const n = (name ?? '').trim()
  if (!n || n.length > 50) throw new AdminError(`${flag} takes a name of 1 to 50 characters`)
  return n
}

export interface Login {
  providerId: number
  mobile: string
  /** The password to give the boss; null when the number had one already (it is kept). */
  password: string | null
}

/** Adds an identity of the provider to the number's account, creating the account when it has none. */
async function addBoss(tx: Context, providerId: number, mobile: string, name: string, given?: string): Promise<Login> {
  const account = await tx.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!account) {
    const { password } = passwordOf(given)
    await createAccount(tx, { mobile, password, identities: [{ providerId, name }] })
    return { providerId, mobile, password }
  }
  if (given !== undefined) {
    throw new AdminError(`${mobile} has a login already and keeps its password; leave out --password (or reset it)`)
  }
  const mine = await tx.db
    .selectFrom('users')
    .select('id')
    .where('account_id', '=', account.id)
    .where('provider_id', '=', providerId)
    .executeTakeFirst()
  if (mine) throw new AdminError(`${mobile} is a boss of provider ${providerId} already`)
  const now = tx.now()
  await tx.db
    .insertInto('users')
    .values({
      account_id: account.id,
      provider_id: providerId,
      shop_id: null,
      name,
      icon: '',
      invite_code: keyedHash('invite', `${account.id}:${providerId}`).slice(0, 8).toUpperCase(),
      created_at: now,
    })
    .execute()
  return { providerId, mobile, password: null }
}

export async function addProvider(
  ctx: Context,
  p: { name?: string; mobile?: string; password?: string; boss?: string },
): Promise<Login> {
  const name = checkName(p.name, '--name')
  const mobile = checkMobile(p.mobile)
  const boss = p.boss === undefined ? '老板' : checkName(p.boss, '--boss')
  return inTransaction(ctx, async (tx) => {
    const { id } = await tx.db
      .insertInto('providers')
      .values({ name, created_at: tx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx.db
      .insertInto('provider_profiles')
      .values({ provider_id: id, logo: '', address: '', latitude: 0, longitude: 0, withdrawal_fee: 0 })
      .execute()
    return addBoss(tx, id, mobile, boss, p.password)
  })
}

async function mustExist(ctx: Context, providerId: number): Promise<void> {
  const row = await ctx.db.selectFrom('providers').select('id').where('id', '=', providerId).executeTakeFirst()
  if (!row) throw new AdminError(`provider ${providerId} does not exist (npm run admin -- provider list)`)
}

export async function addAccount(
  ctx: Context,
  p: { providerId: number; mobile?: string; password?: string; boss?: string },
): Promise<Login> {
  const mobile = checkMobile(p.mobile)
  const boss = p.boss === undefined ? '老板' : checkName(p.boss, '--boss')
  return inTransaction(ctx, async (tx) => {
    await mustExist(tx, p.providerId)
    return addBoss(tx, p.providerId, mobile, boss, p.password)
  })
}

/** Sets a new password and ends every session of the account, on every instance. */
export async function resetPassword(ctx: Context, p: { mobile?: string; password?: string }): Promise<string> {
  const mobile = checkMobile(p.mobile)
  const { password } = passwordOf(p.password)
  const account = await ctx.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!account) throw new AdminError(`${mobile} has no login`)
  await ctx.db
    .updateTable('accounts')
    .set({ pwd_hash: await hashPassword(password), updated_at: ctx.now() })
    .where('id', '=', account.id)
    .execute()
  await revokeAllTokens(ctx, account.id)
  return password
}

export interface ProviderLine {
  id: number
  name: string
  bosses: string[]
  goods: number
  shops: number
  staff: number
}

export async function listProviders(ctx: Context): Promise<ProviderLine[]> {
  const providers = await ctx.db.selectFrom('providers').select(['id', 'name']).orderBy('id').execute()
  const bosses = await ctx.db
    .selectFrom('users')
    .innerJoin('accounts', 'accounts.id', 'users.account_id')
    .select(['users.provider_id', 'accounts.mobile'])
    .where('users.provider_id', 'is not', null)
    .orderBy('users.id')
    .execute()
  const countBy = async (table: 'goods' | 'provider_shops' | 'provider_staff') =>
    new Map(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => ['provider_id', eb.fn.countAll<number>().as('n')])
          .groupBy('provider_id')
          .execute()
      ).map((r) => [r.provider_id, Number(r.n)]),
    )
  const [goods, shops, staff] = [
    await countBy('goods'),
    await countBy('provider_shops'),
    await countBy('provider_staff'),
  ]
  return providers.map((p) => ({
    id: p.id,
    name: p.name,
    bosses: bosses.filter((b) => b.provider_id === p.id).map((b) => b.mobile),
    goods: goods.get(p.id) ?? 0,
    shops: shops.get(p.id) ?? 0,
    staff: staff.get(p.id) ?? 0,
  }))
}
