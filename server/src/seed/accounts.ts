// The demo providers and the demo accounts that log in to them.
import type { Context } from '../context.js'
import { createAccount } from '../domain/accounts/accounts.js'

export const demoProviders = ['鲜达食品供应链', '惠民日化批发部', '优选粮油商行'] as const

export const demoAccounts = [
  { mobile: '13800000000', name: '王建国', providers: [1] },
  { mobile: '13900000000', name: '李秀英', providers: [2, 3] },
] as const

/** Seeds the providers and accounts into an empty database; returns false when there was data already. */
export async function seedAccounts(ctx: Pick<Context, 'db' | 'now'>, password: string): Promise<boolean> {
  const any = await ctx.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const now = ctx.now()
  for (const name of demoProviders) {
    await ctx.db.insertInto('providers').values({ name, created_at: now }).execute()
  }
  for (const a of demoAccounts) {
    await createAccount(ctx, {
      mobile: a.mobile,
      password,
      identities: a.providers.map((providerId) => ({ providerId, name: a.name })),
    })
  }
  return true
}
