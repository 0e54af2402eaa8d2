// The login of a shop's own account, for the shops' app and chat peers: the
// mobile number and password give a token that the realtime service accepts.
import type { Context } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { issueToken } from './tokens.js'
import { accountByPassword, WRONG_LOGIN } from './accounts.js'

export interface ShopLoginRecord {
  Token: string
  Shop_Id: number
  Shop_Nm: string
  Usr_Id: number
  Usr_Nm: string
  Usr_Icon: string
}

/** Logs a shop's account in; the first shop of the account when it has several. */
export async function shopLogin(ctx: Context, p: { Mobl_Num: string; Pwd: string }): Promise<ShopLoginRecord> {
  const account = await accountByPassword(ctx, p.Mobl_Num, p.Pwd)
  const user = await ctx.db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select(['users.id as userId', 'users.name', 'users.icon', 'shops.id as shopId', 'shops.name as shopName'])
    .where('users.account_id', '=', account.id)
    .orderBy('users.id')
    .executeTakeFirst()
  // A provider's account is answered as a wrong password: the right password of
  // an account that is no shop's must not be told apart.
  if (!user) throw new Refused(WRONG_LOGIN)
  return {
    Token: await issueToken(ctx, user.userId, account, WRONG_LOGIN),
    Shop_Id: user.shopId,
    Shop_Nm: user.shopName,
    Usr_Id: user.userId,
    Usr_Nm: user.name,
    Usr_Icon: user.icon,
  }
}
