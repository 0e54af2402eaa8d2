// Accounts and their identities: login, the identity switch, log-out, password
// recovery and change, phone change, head picture and push registration.
import crypto from 'node:crypto'
import type { AccountRecord, Identity as IdentityRow } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { hashPassword, keyedHash, verifyPassword } from './secrets.js'
import { sendCode, useCode, type CodePurpose } from './sms-codes.js'
import { parseSubscription } from '../../services/push.js'
import { databaseFault } from '../../db/faults.js'
import {
  accountOfTicket,
  accountOfToken,
  changeCredentials,
  consumeTicket,
  issueSelectionTicket,
  issueToken,
  revokeToken,
  SESSION_ENDED,
  type CheckedAccount,
} from './tokens.js'

export const NOT_REGISTERED = '该手机号尚未注册'
export const WRONG_LOGIN = '手机号或密码错误'
export const WRONG_OLD_PASSWORD = '原密码错误'

async function accountByMobile(ctx: Pick<Context, 'db'>, mobile: string) {
  return ctx.db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * The account whose number and password these are, else the wrong-login refusal: the same answer,
 * and about the same time, whether or not the number exists.
 */
export async function accountByPassword(ctx: Pick<Context, 'db'>, mobile: string, pwd: string) {
  const account = await accountByMobile(ctx, mobile)
  const ok = account ? await verifyPassword(pwd, account.pwd_hash) : (await hashPassword('x'), false)
  if (!account || !ok) throw new Refused(WRONG_LOGIN)
  return account
}

async function identitiesOf(ctx: Context, accountId: number) {
  return ctx.db
    .selectFrom('users')
    .innerJoin('providers', 'providers.id', 'users.provider_id')
    .select([
      'users.id as userId',
      'users.provider_id as providerId',
      'providers.name as providerName',
      'users.name',
      'users.icon',
      'users.invite_code as inviteCode',
    ])
    .where('users.account_id', '=', accountId)
    .where('users.provider_id', 'is not', null)
    .orderBy('users.id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, providerId: r.providerId! })))
}

/** The account record of one identity, with a fresh token issued against the checked account state. */
async function recordWithNewToken(
  ctx: Context,
  checked: CheckedAccount,
  userId: number,
  refusal: string,
): Promise<AccountRecord> {
  const u = (await identitiesOf(ctx, checked.id)).find((i) => i.userId === userId)
  if (!u) throw new Refused('身份不存在')
  const Token = await issueToken(ctx, userId, checked, refusal)
  // The number as the token holds it: the account's number when the token was written.
  const account = await ctx.db
    .selectFrom('accounts')
    .select('mobile')
    .where('id', '=', checked.id)
    .executeTakeFirstOrThrow()
  return {
    Mobl_Num: account.mobile,
    Provr_Id: u.providerId,
    Token,
    Usr_Id: u.userId,
    Usr_Nm: u.name,
    Usr_Icon: u.icon,
    Provr_Nm: u.providerName,
    Invt_Cd: u.inviteCode,
  }
}

export async function sendLoginCode(ctx: Context, mobile: string): Promise<void> {
  const account = await accountByMobile(ctx, mobile)
  if (!account) throw new Refused(NOT_REGISTERED)
  await sendCode(ctx, mobile, 'verify', account.id)
}

export type LoginResult = { type: 1; info: AccountRecord } | { type: 2; info: { Ticket: string } }

export async function login(
  ctx: Context,
  p: { Mobl_Num: string; Pwd?: string; Code?: string; Logon_Md: 'password' | 'code' },
): Promise<LoginResult> {
  let account
  if (p.Logon_Md === 'password') {
    account = await accountByPassword(ctx, p.Mobl_Num, p.Pwd ?? '')
  } else {
    account = await accountByMobile(ctx, p.Mobl_Num)
    if (!account) throw new Refused(NOT_REGISTERED)
    await useCode(ctx, p.Mobl_Num, 'verify', p.Code ?? '', account.id)
  }
  const ids = await identitiesOf(ctx, account.id)
  if (ids.length === 0) throw new Refused('该账号未开通任何供应商身份')
  // A password change or recovery since the check ends this login: the password is wrong now.
  const refusal = p.Logon_Md === 'password' ? WRONG_LOGIN : SESSION_ENDED
  if (ids.length === 1) return { type: 1, info: await recordWithNewToken(ctx, account, ids[0]!.userId, refusal) }
  return { type: 2, info: { Ticket: await issueSelectionTicket(ctx, account, refusal) } }
}

/**
 * The account that a selection proof (a ticket or a current token) stands for, checked against
 * the number, with the generation the proof was issued against.
 */
async function provenAccount(
  ctx: Context,
  mobile: string,
  proof: { Ticket?: string; Token?: string },
): Promise<CheckedAccount> {
  const account = await accountByMobile(ctx, mobile)
  let proven: CheckedAccount | null = null
  if (account && proof.Ticket) proven = await accountOfTicket(ctx, proof.Ticket)
  if (account && proven?.id !== account.id && proof.Token) proven = await accountOfToken(ctx, proof.Token)
  if (!account || proven?.id !== account.id) throw new Refused(SESSION_ENDED)
  return proven
}

export async function listIdentities(
  ctx: Context,
  p: { Mobl_Num: string; Ticket?: string; Token?: string },
): Promise<IdentityRow[]> {
  const account = await provenAccount(ctx, p.Mobl_Num, p)
  return (await identitiesOf(ctx, account.id)).map((i) => ({
    Provr_Id: i.providerId,
    Provr_Nm: i.providerName,
    Usr_Icon: i.icon,
  }))
}

export async function chooseIdentity(
  ctx: Context,
  p: { Mobl_Num: string; Provr_Id: number; Ticket?: string; Token?: string },
): Promise<AccountRecord> {
  const account = await provenAccount(ctx, p.Mobl_Num, p)
  const u = (await identitiesOf(ctx, account.id)).find((i) => i.providerId === p.Provr_Id)
  if (!u) throw new Refused('身份不存在')
  if (p.Ticket) await consumeTicket(ctx, p.Ticket)
  return recordWithNewToken(ctx, account, u.userId, SESSION_ENDED)
}

export async function logout(ctx: Context, token: string | undefined): Promise<void> {
  if (token) await revokeToken(ctx, token)
}

/** Longest password the app's forms take (their parameter schemas say the same). */
const MAX_PASSWORD = 128

/** What is wrong with a new password by the app's rule, or null: it must not be blank nor too long. */
export function passwordProblem(pwd: string): string | null {
  if (!/\S/.test(pwd)) return '密码不能为空'
  if (pwd.length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}个字符`
  return null
}

function checkNewPassword(newPwd: string, confirm: string, emptyMsg: string, differMsg: string): void {
  const why = passwordProblem(newPwd)
  if (why) throw new Refused(/\S/.test(newPwd) ? why : emptyMsg)
  if (newPwd !== confirm) throw new Refused(differMsg)
}

export async function resetPassword(
  ctx: Context,
  p: { Mobl_Num: string; New_Pwd: string; Cfm_Pwd: string; Code: string },
): Promise<void> {
  checkNewPassword(p.New_Pwd, p.Cfm_Pwd, '密码不能为空', '您输入的密码不一致')
  const account = await accountByMobile(ctx, p.Mobl_Num)
  if (!account) throw new Refused(NOT_REGISTERED)
  await useCode(ctx, p.Mobl_Num, 'verify', p.Code, account.id)
  const pwdHash = await hashPassword(p.New_Pwd)
  // The code is the proof, used once: the new password holds whatever changed since.
  await changeCredentials(ctx, account.id, async (tx) => {
    await tx.db
      .updateTable('accounts')
      .set((eb) => ({ pwd_hash: pwdHash, generation: eb('generation', '+', 1), updated_at: ctx.now() }))
      .where('id', '=', account.id)
      .execute()
    return true
  })
}

export async function changePassword(
  ctx: Context,
  me: Identity,
  p: { Orgnl_Pwd: string; New_Pwd: string; Cfm_Pwd: string },
): Promise<void> {
  if (!p.Orgnl_Pwd) throw new Refused('原密码不能为空')
  checkNewPassword(p.New_Pwd, p.Cfm_Pwd, '新密码不能为空', '新密码和确认密码不一致')
  const account = await ctx.db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', me.accountId)
    .executeTakeFirstOrThrow()
  if (!(await verifyPassword(p.Orgnl_Pwd, account.pwd_hash))) throw new Refused(WRONG_OLD_PASSWORD)
  const pwdHash = await hashPassword(p.New_Pwd)
  // Written only over the password that was checked: of changes made together, one holds.
  const changed = await changeCredentials(ctx, account.id, async (tx) => {
    const r = await tx.db
      .updateTable('accounts')
      .set({ pwd_hash: pwdHash, generation: account.generation + 1, updated_at: ctx.now() })
      .where('id', '=', account.id)
      .where('generation', '=', account.generation)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  })
  if (!changed) throw new Refused(WRONG_OLD_PASSWORD)
}

/**
 * Sends a code that proves a change of the logged-in account (a phone change, a bank card);
 * one account gets SMS_DAILY_CAP of them a day, over all numbers and both purposes.
 */
export async function sendAccountCode(
  ctx: Context,
  me: Identity,
  mobile: string,
  purpose: Extract<CodePurpose, 'bind' | 'card'>,
): Promise<void> {
  const sent = await ctx.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', me.accountId)
    .where('purpose', 'in', ['bind', 'card'])
    .where('created_at', '>', ctx.now() - 24 * 3600 * 1000)
    .executeTakeFirstOrThrow()
  if (Number(sent.n) >= ctx.config.smsDailyCap) throw new Refused('今日验证码发送次数已达上限，请明天再试')
  await sendCode(ctx, mobile, purpose, me.accountId)
}

/** Sends the code of a phone change to the new number. */
export async function sendBindCode(ctx: Context, me: Identity, newMobile: string): Promise<void> {
  if (newMobile === me.mobile) throw new Refused('新手机号不能与当前手机号相同')
  if (await accountByMobile(ctx, newMobile)) throw new Refused('该手机号已被注册')
  await sendAccountCode(ctx, me, newMobile, 'bind')
}

export async function changePhone(
  ctx: Context,
  me: Identity,
  p: { New_Mobl_Num: string; Code: string },
): Promise<void> {
  if (p.New_Mobl_Num === me.mobile) throw new Refused('新手机号不能与当前手机号相同')
  if (await accountByMobile(ctx, p.New_Mobl_Num)) throw new Refused('该手机号已被注册')
  await useCode(ctx, p.New_Mobl_Num, 'bind', p.Code, me.accountId)
  try {
    await changeCredentials(ctx, me.accountId, async (tx) => {
      await tx.db
        .updateTable('accounts')
        .set((eb) => ({ mobile: p.New_Mobl_Num, generation: eb('generation', '+', 1), updated_at: ctx.now() }))
        .where('id', '=', me.accountId)
        .execute()
      return true
    })
  } catch (err) {
    if (databaseFault(err)) throw err
    // The unique number: someone registered it between the check and the write.
    throw new Refused('该手机号已被注册')
  }
}

export async function setHeadPicture(ctx: Context, me: Identity, address: string): Promise<void> {
  await ctx.db.updateTable('users').set({ icon: address }).where('id', '=', me.userId).execute()
}

export async function registerPush(ctx: Context, me: Identity, p: { Push_id: string; Usr_Id: number }): Promise<void> {
  if (p.Usr_Id !== me.userId) throw new Refused('用户不匹配')
  // Only a push subscription is a push client id: the sender will post to its endpoint,
  // so that endpoint must be a public address, not one inside the server's network.
  const sub = parseSubscription(p.Push_id)
  if (!sub || !(await ctx.push.acceptsEndpoint(sub))) throw new Refused('参数 Push_id 格式不正确')
  const hash = crypto.createHash('sha256').update(p.Push_id).digest('hex')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (tx) => {
    // One registration at a time per account, so that the cap below holds under concurrent calls.
    if (ctx.dialect === 'postgres')
      await tx.selectFrom('accounts').select('id').where('id', '=', me.accountId).forUpdate().execute()
    // A registration made again counts as the newest.
    await tx
      .insertInto('push_registrations')
      .values({ user_id: me.userId, push_hash: hash, push_id: p.Push_id, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'push_hash']).doUpdateSet({ created_at: now }))
      .execute()
    // The account keeps its newest registrations only (over all its identities).
    const kept = tx
      .selectFrom('push_registrations as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select('r.id')
      .where('u.account_id', '=', me.accountId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(ctx.config.pushMaxPerAccount)
    await tx
      .deleteFrom('push_registrations')
      .where('user_id', 'in', tx.selectFrom('users').select('id').where('account_id', '=', me.accountId))
      .where('id', 'not in', kept)
      .execute()
  })
}

/** One identity to create: a provider's user, or a shop's own account. */
export type NewIdentity = (
  | { providerId: number; shopId?: undefined; salesmanId?: undefined }
  | { shopId: number; providerId?: undefined; salesmanId?: undefined }
  | { salesmanId: number; providerId?: undefined; shopId?: undefined }
) & {
  name: string
  icon?: string
}

/** Creates an account with its identities (the seed and the tests use it). */
export async function createAccount(
  ctx: Pick<Context, 'db' | 'now'>,
  a: { mobile: string; password: string; identities: NewIdentity[] },
): Promise<{ accountId: number; userIds: number[] }> {
  const now = ctx.now()
  const { id: accountId } = await ctx.db
    .insertInto('accounts')
    .values({ mobile: a.mobile, pwd_hash: await hashPassword(a.password), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const userIds: number[] = []
  for (const i of a.identities) {
    const { id } = await ctx.db
      .insertInto('users')
      .values({
        account_id: accountId,
        provider_id: i.providerId ?? null,
        shop_id: i.shopId ?? null,
        salesman_id: i.salesmanId ?? null,
        name: i.name,
        icon: i.icon ?? '',
        invite_code: keyedHash(
          'invite',
          `${accountId}:${i.providerId ?? (i.shopId !== undefined ? 's' + i.shopId : 'm' + i.salesmanId)}`,
        )
          .slice(0, 8)
          .toUpperCase(),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    userIds.push(id)
  }
  return { accountId, userIds }
}
