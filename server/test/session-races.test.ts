// A password change or recovery ends every session issued before it, also
// those whose login with the old password was under way while it ran; and of
// changes made together with the same old password, one holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken, revokeAllTokens, SESSION_ENDED } from '../src/domain/accounts/tokens.js'
import { as, databases, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'

const RACERS = 800

type Change = 'Login/forgetPwd' | 'Person/editPwd'
interface Race {
  login: 'Login/login' | 'Shop/login' | 'Salesman/login'
  mobile: string
  change: Change
  /** An authenticated call of that side, to try the tokens on. */
  probe: string
}

const races: Race[] = [
  { login: 'Login/login', mobile: '13800000000', change: 'Person/editPwd', probe: 'Message/msgCount' },
  { login: 'Login/login', mobile: '13800000000', change: 'Login/forgetPwd', probe: 'Message/msgCount' },
  // Several identities: the login answers a selection ticket, which must not outlive the change either.
  { login: 'Login/login', mobile: '13900000000', change: 'Login/forgetPwd', probe: 'Message/msgCount' },
  { login: 'Shop/login', mobile: '13700000001', change: 'Login/forgetPwd', probe: 'Shop/providerList' },
  { login: 'Salesman/login', mobile: '13500000001', change: 'Login/forgetPwd', probe: 'Salesman/shopList' },
]

describe.each(databases)('sessions and password changes on %s', (kind) => {
  let s: TestServer
  const passwords = new Map<string, string>()
  const passwordOf = (mobile: string) => passwords.get(mobile) ?? DEMO_PASSWORD
  const tokensOf = async (mobile: string) =>
    (
      await s.ctx.db
        .selectFrom('tokens')
        .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
        .select('tokens.hash')
        .where('accounts.mobile', '=', mobile)
        .execute()
    ).length

  beforeAll(async () => {
    s = await startTestServer(kind, {
      LOGIN_RATE_MAX: '1000000',
      LOGIN_NUMBER_RATE_MAX: '1000000',
      LOGIN_NUMBER_ALL_MAX: '1000000',
      // The races are about tokens, not load: a busy machine must not shed their requests.
      SHED_EVENT_LOOP_DELAY_MS: '0',
    })
  })
  afterAll(async () => s?.close())

  /** Prepares the change (its session or its code) before the race; answers the way to run it. */
  async function prepareChange(r: Race, old: string, next: string): Promise<() => Promise<any>> {
    if (r.change === 'Person/editPwd') {
      const rec = await s.loginAs(r.mobile, old)
      return () => s.call('Person/editPwd', { ...as(rec), Orgnl_Pwd: old, New_Pwd: next, Cfm_Pwd: next })
    }
    s.clock.now += 61_000
    await s.call('Login/sendMsg', { Mobl_Num: r.mobile, Is_Verf: true })
    const Code = s.sms.last(r.mobile)
    return () => s.call('Login/forgetPwd', { Mobl_Num: r.mobile, Code, New_Pwd: next, Cfm_Pwd: next })
  }

  it.each(races)(
    `$login of $mobile: no token of ${RACERS} racing logins with the old password outlives $change`,
    async (r) => {
      const old = passwordOf(r.mobile)
      const next = `${old.slice(0, 4)}#${passwords.size + 1}x`
      // Logins with the old password run RACERS / 8 at a time: whenever the change writes, a
      // queue of them has read the old password's hash and is still hashing the password sent.
      const run = await prepareChange(r, old, next)
      const answers: any[] = []
      let changing: Promise<any> | undefined
      let answeredAfter = 0
      let changed = false
      const worker = async () => {
        while (answers.length < RACERS) {
          const slot = answers.length
          answers.push(undefined)
          // A login left waiting too long for a database connection is answered as busy: no token either.
          const a = await s
            .call(r.login, { Mobl_Num: r.mobile, Pwd: old, Logon_Md: 'password' })
            .catch((e: Error) => (/^HTTP 503/.test(e.message) ? { code: 503 } : Promise.reject(e)))
          answers[slot] = a
          if (changed) answeredAfter++
          // The change starts once some logins have their tokens.
          if (!changing && answers.filter(Boolean).length >= RACERS / 8)
            changing = run().finally(() => (changed = true))
        }
      }
      await Promise.all(Array.from({ length: RACERS / 8 }, worker))
      expect(await changing, r.change).toMatchObject({ code: 200 })
      passwords.set(r.mobile, next)
      const issued = answers.filter((a) => a.code === 200)
      console.log(
        `[${kind}] ${r.login} ${r.mobile} with ${r.change}: ${issued.length} of ${RACERS} logins answered 200, ` +
          `${answeredAfter} answered after the change`,
      )
      expect(answers.every((a) => a.code === 200 || a.code === 503 || a.msg === '手机号或密码错误')).toBe(true)
      // No token row of the account is left, and none of the answered tokens or tickets opens anything.
      expect(await tokensOf(r.mobile)).toBe(0)
      const refusedLater = await Promise.all(
        issued.map(async (a) => {
          if (a.data.info?.Ticket) {
            const chosen = await s.call('Login/saveCache', {
              Mobl_Num: r.mobile,
              Provr_Id: 2,
              Ticket: a.data.info.Ticket,
            })
            return chosen.code !== 200
          }
          const token = a.data.info?.Token ?? a.data.Token
          const p = await s.call(r.probe, { Mobl_Num: r.mobile, Provr_Id: a.data.info?.Provr_Id, Token: token })
          return p.code === 201
        }),
      )
      expect(refusedLater.filter((refused) => !refused).length).toBe(0)
      expect(await tokensOf(r.mobile)).toBe(0)
      // The new password logs in; the old one no longer does.
      expect((await s.call(r.login, { Mobl_Num: r.mobile, Pwd: next, Logon_Md: 'password' })).code).toBe(200)
      expect((await s.call(r.login, { Mobl_Num: r.mobile, Pwd: old, Logon_Md: 'password' })).code).toBe(203)
    },
    240_000,
  )

  it('of ten password changes made together with the same old password, one holds', async () => {
    const mobile = '13800000000'
    const old = passwordOf(mobile)
    const rec = await s.loginAs(mobile, old)
    const wanted = Array.from({ length: 10 }, (_, i) => `Ten#${i}pwd`)
    const answers = await Promise.all(
      wanted.map((pwd) => s.call('Person/editPwd', { ...as(rec), Orgnl_Pwd: old, New_Pwd: pwd, Cfm_Pwd: pwd })),
    )
    const won = answers.flatMap((a, i) => (a.code === 200 ? [wanted[i]!] : []))
    expect(won).toHaveLength(1)
    // The others are refused as a wrong old password (or, once the winner ended the session, as a lost token).
    for (const a of answers.filter((x) => x.code !== 200)) {
      expect(a.code === 201 || a.msg === '原密码错误', JSON.stringify(a)).toBe(true)
    }
    const works = []
    for (const pwd of [old, ...wanted]) {
      const a = await s.call('Login/login', { Mobl_Num: mobile, Pwd: pwd, Logon_Md: 'password' })
      if (a.code === 200) works.push(pwd)
    }
    expect(works).toEqual(won)
    passwords.set(mobile, won[0]!)
  })

  it('ends every session when the sessions are ended from outside the app, also a login checked before', async () => {
    const mobile = '13700000002'
    const checked = await s.ctx.db
      .selectFrom('accounts')
      .innerJoin('users', 'users.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.generation', 'users.id as userId'])
      .where('accounts.mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    await issueToken(s.ctx, checked.userId, checked)
    expect(await tokensOf(mobile)).toBe(1)
    await revokeAllTokens(s.ctx, checked.id)
    expect(await tokensOf(mobile)).toBe(0)
    await expect(issueToken(s.ctx, checked.userId, checked)).rejects.toThrow(SESSION_ENDED)
    expect(await tokensOf(mobile)).toBe(0)
  })
})
