// The guessing budgets of the logins, and which address a request counts for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, formBody, startTestServer, type TestServer } from './helpers.js'

const BOSS = '13800000000'
const SHOP = '13700000001'
const SALESMAN = '13500000001'
/**
 * The tests tell by the message which limit refused: this one is the budget of guesses on a
 * number, the next the request limit of an address. The ten minutes it names are also the step by
 * which the tests move the clock to start with fresh budgets.
 */
const TOO_MANY = '尝试次数过多，请10分钟后再试'
const TOO_OFTEN = '操作过于频繁，请稍后再试'

async function post(s: TestServer, endpoint: string, fields: Record<string, string>, from: string, headers = {}) {
  // The request is injected into the app without a socket, so one test can play as many client
  // addresses as it needs through remoteAddress.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: formBody(fields),
  })
  return res.json()
}

/** Starts a server with these settings for the block, handed to `set`, and closes it after. */
function useServer(env: Record<string, string>, set: (s: TestServer) => void) {
  let s: TestServer
  // The server exists only once this hook has run. Helpers in a block must therefore read their
  // variable when they are called, not while the block is being declared.
  beforeAll(async () => set((s = await startTestServer('sqlite', env))))
  afterAll(async () => s.close())
}

describe('login guessing budgets', () => {
  let s!: TestServer
  // The per-address limit is set far out of reach so that only two budgets can refuse: 3 failures
  // for a number from one address, and 5 for a number over all addresses. The tests share one
  // server, so budgets spent in one test last into the next until the clock moves on.
  useServer(
    {
      LOGIN_RATE_MAX: '1000',
      LOGIN_NUMBER_RATE_MAX: '3',
      LOGIN_NUMBER_ALL_MAX: '5',
      SMS_RESEND_SECONDS: '0',
    },
    (x) => (s = x),
  )

  const password = (mobile: string, pwd: string, from: string) =>
    post(s, 'Login/login', { Mobl_Num: mobile, Pwd: pwd, Logon_Md: 'password' }, from)
  const shop = (mobile: string, pwd: string, from: string) =>
    post(s, 'Shop/login', { Mobl_Num: mobile, Pwd: pwd }, from)
  // Asks for a new code and logs in with it from the same address. It relies on the resend wait of
  // 0, since a test may call it soon after another code.
  const codeLogin = async (mobile: string, from: string) => {
    expect((await post(s, 'Login/sendMsg', { Mobl_Num: mobile }, from)).code).toBe(200)
    return post(s, 'Login/login', { Mobl_Num: mobile, Code: s.sms.last(mobile), Logon_Md: 'code' }, from)
  }

  it('answers a wrong number, a wrong password and a provider account in the shop login alike', async () => {
    const answers = [
      await shop('13799999999', 'x', '10.0.0.9'),
      await shop(SHOP, 'wrong', '10.0.0.8'),
      await shop(BOSS, DEMO_PASSWORD, '10.0.0.7'),
    ]
    // Whole answers are compared as text, so a field present in only one of them would fail too.
    // Any difference would tell a guesser which numbers exist and on which side.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify(answers[0])]))
    expect(answers[0]).toMatchObject({ code: 203, msg: '手机号或密码错误' })
  })

  it('shares one budget per number and address between both logins, and leaves other addresses and the code login alone', async () => {
    s.clock.now += 10 * 60_000
    // Three failures, two in one login and one in the other, fill the budget of 3. With a count
    // per login neither would have reached 3, and the right passwords below would pass.
    expect((await password(BOSS, 'wrong', '10.0.1.1')).msg).toBe('手机号或密码错误')
    expect((await shop(BOSS, 'wrong', '10.0.1.1')).msg).toBe('手机号或密码错误')
    expect((await password(BOSS, 'wrong', '10.0.1.1')).msg).toBe('手机号或密码错误')
    // Spent from this address: refused before the password is looked at, in both logins.
    expect((await password(BOSS, DEMO_PASSWORD, '10.0.1.1')).msg).toBe(TOO_MANY)
    expect((await shop(BOSS, DEMO_PASSWORD, '10.0.1.1')).msg).toBe(TOO_MANY)
    // The owner elsewhere logs in, and the code login works from the guessing address too.
    expect((await password(BOSS, DEMO_PASSWORD, '10.0.1.2')).code).toBe(200)
    expect((await codeLogin(BOSS, '10.0.1.1')).code).toBe(200)
    // Another number from the same address is untouched; the owner's successes use up nothing.
    for (let i = 0; i < 4; i++) expect((await password(SHOP, DEMO_PASSWORD, '10.0.1.1')).code).toBe(203)
    // The four provider logins above carry the shop's right password and still answer 203. That is
    // one more than the budget of 3, so had they taken places, this login would be refused.
    expect((await shop(SHOP, DEMO_PASSWORD, '10.0.1.1')).code).toBe(200)
  })

  it('stops guesses spread over many addresses at the per-number limit, but not the code login', async () => {
    s.clock.now += 10 * 60_000
    // One wrong password from each of five addresses leaves every address at 1 of 3 but the number
    // at 5 of 5. The sixth address, which has not guessed yet, is then refused even with the right
    // password.
    for (const from of ['10.0.2.1', '10.0.2.2', '10.0.2.3', '10.0.2.4', '10.0.2.5']) {
      expect((await password(BOSS, 'wrong', from)).msg).toBe('手机号或密码错误')
    }
    expect((await password(BOSS, DEMO_PASSWORD, '10.0.2.6')).msg).toBe(TOO_MANY)
    expect((await codeLogin(BOSS, '10.0.2.6')).code).toBe(200)
    s.clock.now += 10 * 60_000
    expect((await password(BOSS, DEMO_PASSWORD, '10.0.2.6')).code).toBe(200)
  })

  it('counts failed code logins apart from passwords', async () => {
    s.clock.now += 10 * 60_000
    for (let i = 0; i < 3; i++) {
      const r = await post(s, 'Login/login', { Mobl_Num: BOSS, Code: '000000', Logon_Md: 'code' }, '10.0.3.1')
      expect(r.code).toBe(203)
    }
    expect((await post(s, 'Login/login', { Mobl_Num: BOSS, Code: '1', Logon_Md: 'code' }, '10.0.3.1')).msg).toBe(
      TOO_MANY,
    )
    // The same number and address have just run out of code attempts, so this login passes only
    // because passwords are counted separately.
    expect((await password(BOSS, DEMO_PASSWORD, '10.0.3.1')).code).toBe(200)
  })
})

describe('guessing budgets under parallel guesses', () => {
  let s!: TestServer
  useServer(
    {
      LOGIN_RATE_MAX: '100000',
      LOGIN_NUMBER_RATE_MAX: '10',
      LOGIN_NUMBER_ALL_MAX: '100',
    },
    (x) => (s = x),
  )

  /** Sends the guesses all at once; answers how many were tried (not refused by the budget) and succeeded. */
  async function race(guesses: { endpoint: string; fields: Record<string, string>; from: string }[]) {
    // All requests are under way before the first is answered. If a place were taken only after a
    // guess had failed, many guesses would pass while the count still read zero.
    const answers = await Promise.all(guesses.map((g) => post(s, g.endpoint, g.fields, g.from)))
    return {
      tried: answers.filter((a) => a.msg !== TOO_MANY).length,
      succeeded: answers.filter((a) => a.code === 200).length,
    }
  }

  const logins = [
    { endpoint: 'Login/login', mobile: BOSS, fields: (Pwd: string) => ({ Mobl_Num: BOSS, Pwd, Logon_Md: 'password' }) },
    { endpoint: 'Shop/login', mobile: SHOP, fields: (Pwd: string) => ({ Mobl_Num: SHOP, Pwd }) },
    { endpoint: 'Salesman/login', mobile: SALESMAN, fields: (Pwd: string) => ({ Mobl_Num: SALESMAN, Pwd }) },
    {
      endpoint: 'Login/login',
      mobile: BOSS,
      // There is no right code to guess here, so the guess that carries the right password in the
      // other cases becomes an empty code and fails like the rest.
      fields: (Code: string) => ({ Mobl_Num: BOSS, Code: Code === DEMO_PASSWORD ? '' : Code, Logon_Md: 'code' }),
    },
  ]

  // The last case has the same endpoint as the first, so it is named by its index to keep the
  // titles apart.
  it.each(logins.map((l, i) => [i === 3 ? 'Login/login (code)' : l.endpoint, l] as const))(
    '%s: 60 parallel guesses from one address try 10, and the right password as the 20th is refused',
    async (_name, l) => {
      s.clock.now += 10 * 60_000
      // Index 19 is the 20th guess. The first ten take all the places, so the right password
      // arrives too late and no login succeeds.
      const guesses = Array.from({ length: 60 }, (_, i) => ({
        endpoint: l.endpoint,
        fields: l.fields(i === 19 ? DEMO_PASSWORD : `wrong${i}`),
        from: '10.1.0.1',
      }))
      expect(await race(guesses)).toEqual({ tried: 10, succeeded: 0 })
    },
  )

  it('1,000 parallel guesses from 20 addresses try 100 on the number', async () => {
    s.clock.now += 10 * 60_000
    // Each of the 20 addresses sends 50 guesses and could try 10 of them, 200 in all. The number's
    // own limit of 100 has to cut that in half.
    const guesses = Array.from({ length: 1000 }, (_, i) => ({
      endpoint: 'Login/login',
      fields: { Mobl_Num: BOSS, Pwd: `wrong${i}`, Logon_Md: 'password' },
      from: `10.2.0.${i % 20}`,
    }))
    expect(await race(guesses)).toEqual({ tried: 100, succeeded: 0 })
  })

  it("the owner's logins give their places back", async () => {
    s.clock.now += 10 * 60_000
    const own = Array.from({ length: 10 }, () => ({
      endpoint: 'Shop/login',
      fields: { Mobl_Num: SHOP, Pwd: DEMO_PASSWORD },
      from: '10.3.0.1',
    }))
    // Twice the budget's worth of successes, ten at a time, leave all of it.
    expect(await race(own)).toEqual({ tried: 10, succeeded: 10 })
    expect(await race(own)).toEqual({ tried: 10, succeeded: 10 })
    // Twenty wrong passwords follow the twenty successes, and exactly 10 being tried shows that
    // the budget was still whole and still enforced.
    const wrong = [...own, ...own].map((g, i) => ({ ...g, fields: { ...g.fields, Pwd: `wrong${i}` } }))
    expect((await race(wrong)).tried).toBe(10)
  })
})

describe('one per-address limit over the login family', () => {
  let s!: TestServer
  // The budgets per number are out of the way here, so a refusal can only come from the address's
  // limit of 20.
  useServer(
    {
      LOGIN_RATE_MAX: '20',
      LOGIN_NUMBER_RATE_MAX: '1000',
      LOGIN_NUMBER_ALL_MAX: '1000',
    },
    (x) => (s = x),
  )

  it('counts the logins of both sides, the codes and the identities in one bucket per address', async () => {
    // The 60 requests go round these four endpoints, 15 to each. With a bucket of 20 per endpoint
    // none would be refused, so 20 answers getting through means that the bucket is shared.
    const calls: [string, Record<string, string>][] = [
      ['Login/login', { Mobl_Num: BOSS, Pwd: 'wrong', Logon_Md: 'password' }],
      ['Shop/login', { Mobl_Num: SHOP, Pwd: 'wrong' }],
      ['Salesman/login', { Mobl_Num: SALESMAN, Pwd: 'wrong' }],
      ['Login/userList', { Mobl_Num: BOSS, Ticket: 'x' }],
    ]
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(s, calls[i % calls.length]![0], calls[i % calls.length]![1], '10.4.0.1'),
      ),
    )
    expect(answers.filter((a) => a.msg !== TOO_OFTEN)).toHaveLength(20)
    // Another address has its own bucket; the next minute a fresh one.
    expect((await post(s, 'Shop/login', { Mobl_Num: SHOP, Pwd: DEMO_PASSWORD }, '10.4.0.2')).code).toBe(200)
    expect((await post(s, 'Shop/login', { Mobl_Num: SHOP, Pwd: DEMO_PASSWORD }, '10.4.0.1')).msg).toBe(TOO_OFTEN)
    s.clock.now += 60_000
    expect((await post(s, 'Shop/login', { Mobl_Num: SHOP, Pwd: DEMO_PASSWORD }, '10.4.0.1')).code).toBe(200)
  })
})

describe('a known device is not locked out by strangers', () => {
  let s!: TestServer
  useServer(
    {
      LOGIN_RATE_MAX: '100000',
      LOGIN_NUMBER_RATE_MAX: '3',
      LOGIN_NUMBER_ALL_MAX: '6',
      SMS_RESEND_SECONDS: '0',
    },
    (x) => (s = x),
  )

  const login = (fields: Record<string, string>, from: string) =>
    post(s, 'Login/login', { Mobl_Num: BOSS, Logon_Md: 'password', ...fields }, from)
  const strangers = async (fields: Record<string, string>) => {
    // Six addresses with one failure each spend the number's budget of 6 while none of them comes
    // near its own 3. The caller names the login method, so the same helper can spend the password
    // or the code budget.
    for (let i = 0; i < 6; i++) await post(s, 'Login/login', { Mobl_Num: BOSS, ...fields }, `10.5.1.${i}`)
  }

  it("keeps the owner's device logging in with its password while strangers have spent the number's budget", async () => {
    s.clock.now += 10 * 60_000
    const first = await login({ Pwd: DEMO_PASSWORD }, '10.5.0.1')
    expect(first.code).toBe(200)
    const key: string = first.data.Dvc_Key
    expect(key).toMatch(/^[\w-]{22}\.[0-9a-f]{64}$/)
    await strangers({ Pwd: 'wrong', Logon_Md: 'password' })
    // Strangers, and the owner without the key, are held back by the number's budget.
    expect((await login({ Pwd: DEMO_PASSWORD }, '10.5.0.1')).msg).toBe(TOO_MANY)
    // The right key opens a budget apart from the number's, and the login hands back the same key
    // instead of a new one.
    const again = await login({ Pwd: DEMO_PASSWORD, Dvc_Key: key }, '10.5.0.1')
    expect(again).toMatchObject({ code: 200, data: { Dvc_Key: key } })
    // A forged key, an altered one and another number's key are strangers' keys.
    const other = await post(
      s,
      'Login/login',
      { Mobl_Num: '13900000000', Pwd: DEMO_PASSWORD, Logon_Md: 'password' },
      '10.5.0.1',
    )
    // In order: a made-up key of the right shape, the real key with the last character before the
    // dot changed, and a genuine key issued to another number. The swap between A and B makes sure
    // that the character really differs.
    const forged = [
      `${'A'.repeat(22)}.${'0'.repeat(64)}`,
      `${key.slice(0, 21)}${key[21] === 'A' ? 'B' : 'A'}${key.slice(22)}`,
      other.data.Dvc_Key as string,
    ]
    for (const k of forged) expect((await login({ Pwd: DEMO_PASSWORD, Dvc_Key: k }, '10.5.0.1')).msg).toBe(TOO_MANY)
    // The device's own budget holds its own wrong passwords.
    for (let i = 0; i < 3; i++)
      expect((await login({ Pwd: 'typo', Dvc_Key: key }, '10.5.0.1')).msg).toBe('手机号或密码错误')
    // Three typos use up the device's 3 places, so even the right password is now refused. The
    // earlier login with the key took none of them, or the third typo would already have been
    // turned away.
    expect((await login({ Pwd: DEMO_PASSWORD, Dvc_Key: key }, '10.5.0.1')).msg).toBe(TOO_MANY)
  })

  it("keeps the owner's device's code login and recovery while strangers have spent the number's code budget", async () => {
    s.clock.now += 10 * 60_000
    const key: string = (await login({ Pwd: DEMO_PASSWORD }, '10.5.0.2')).data.Dvc_Key
    // No code needs to exist for a stranger's failed code login.
    await strangers({ Code: '000000', Logon_Md: 'code' })
    const codeLogin = async (extra: Record<string, string>) => {
      // Each attempt gets a newly sent code, so a refusal comes from the budget and not from an
      // old code.
      await post(s, 'Login/sendMsg', { Mobl_Num: BOSS }, '10.5.0.2')
      return post(s, 'Login/login', { Mobl_Num: BOSS, Code: s.sms.last(BOSS), Logon_Md: 'code', ...extra }, '10.5.0.2')
    }
    expect((await codeLogin({})).msg).toBe(TOO_MANY)
    expect((await codeLogin({ Dvc_Key: key })).code).toBe(200)
    const reset = (extra: Record<string, string>) =>
      post(
        s,
        'Login/forgetPwd',
        { Mobl_Num: BOSS, New_Pwd: DEMO_PASSWORD, Cfm_Pwd: DEMO_PASSWORD, Code: s.sms.last(BOSS), ...extra },
        '10.5.0.2',
      )
    await post(s, 'Login/sendMsg', { Mobl_Num: BOSS }, '10.5.0.2')
    expect((await reset({})).msg).toBe(TOO_MANY)
    // The code is the one the refused reset carried, so a refusal by the budget does not use it
    // up. The new password equals the old one, which keeps the account's login as it was.
    expect(await reset({ Dvc_Key: key })).toMatchObject({ code: 200, msg: '密码重置成功' })
  })
})

describe('the address a request counts for', () => {
  // Each test needs its own settings and starts its own server, so they are collected here and
  // closed together.
  const servers: TestServer[] = []
  afterAll(async () => Promise.all(servers.map((s) => s.close())))

  // Error reports keep the address they came from.
  const report = (s: TestServer, forwarded: string) =>
    post(s, 'Error/getErrorMsg', { Method: 'm' }, '127.0.0.1', { 'x-forwarded-for': forwarded })
  const addresses = async (s: TestServer) =>
    (await s.ctx.db.selectFrom('error_reports').select('ip').orderBy('id').execute()).map((r) => r.ip)

  it('ignores X-Forwarded-For by default, so rotating it gains nothing', async () => {
    const s = await startTestServer('sqlite', { ERROR_REPORT_RATE_MAX: '2' }, { seed: false })
    servers.push(s)
    const codes = []
    for (const f of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) codes.push((await report(s, f)).code)
    expect(codes).toEqual([200, 200, 203])
    expect(await addresses(s)).toEqual(['127.0.0.1', '127.0.0.1'])
  })

  it('believes X-Forwarded-For from the proxies named in TRUSTED_PROXIES only', async () => {
    const s = await startTestServer('sqlite', { TRUSTED_PROXIES: '127.0.0.1' }, { seed: false })
    servers.push(s)
    await report(s, '1.1.1.1')
    await post(s, 'Error/getErrorMsg', { Method: 'm' }, '10.9.9.9', { 'x-forwarded-for': '2.2.2.2' })
    // Both requests carry the header, but only the first comes from the named proxy. The second is
    // recorded under the address it was sent from.
    expect(await addresses(s)).toEqual(['1.1.1.1', '10.9.9.9'])
  })
})

describe('phone-change codes', () => {
  let s!: TestServer
  // The caps differ, 3 a day per account and 4 an hour per address, so that the test can reach
  // each of them on its own.
  useServer({ SMS_DAILY_CAP: '3', SMS_ADDRESS_HOUR_CAP: '4', SMS_RESEND_SECONDS: '0' }, (x) => (s = x))

  const send = (rec: Record<string, string>, to: string, from: string) =>
    post(s, 'Person/sendMsg', { Mobl_Num: rec.Mobl_Num!, Token: rec.Token!, Mobl: to }, from)

  it('caps the codes per account over all numbers and per address over all accounts', async () => {
    const one = await s.loginAs(BOSS)
    const other = await s.loginAs('13900000000')
    // Gives a different number for each index, such as 13600000003 for 3, so no number is sent a
    // second code.
    const fresh = (i: number) => `1360000${String(i).padStart(4, '0')}`
    for (let i = 0; i < 3; i++) expect((await send(one, fresh(i), '10.0.5.1')).code).toBe(200)
    // A fourth number for the same account, from anywhere.
    expect((await send(one, fresh(3), '10.0.5.2')).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The address has one send left, whoever asks.
    expect((await send(other, fresh(4), '10.0.5.1')).code).toBe(200)
    expect((await send(other, fresh(5), '10.0.5.1')).msg).toBe('验证码发送过于频繁，请稍后再试')
    // The same account and number pass from another address, so the refusal just before was the
    // address's alone.
    expect((await send(other, fresh(5), '10.0.5.3')).code).toBe(200)
    // Number 3 is missing because its only request was refused, and number 5 appears once although
    // it was asked for twice: a refused request sends nothing.
    expect(s.sms.sent.map((x) => x.mobile)).toEqual([0, 1, 2, 4, 5].map(fresh))
  })
})
