// The bank card withdrawals go to: bound with a code sent to the account's own number, shown
// masked, and copied into each withdrawal so that a later change leaves it as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { startBareServer, withWithdrawable } from './fixture.js'

const CARD_A = '6222 0212 3456 7894'
const CARD_B = '6217001234567812340'
const BOSS = '13800000000'

describe.each(databases)('the withdrawal card on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  const call = (endpoint: string, fields: Record<string, unknown> = {}) => s.call(endpoint, { ...boss, ...fields })
  const sendCode = async () => {
    const r = await call('Person/sendCardMsg')
    expect([r.code, r.msg]).toEqual([200, '短信发送成功，请注意查收'])
    return s.sms.last(BOSS)
  }
  const bind = (fields: Record<string, unknown>) =>
    call('Person/bindBankCard', { Card_Num: CARD_A, Card_Hldr_Nm: '张三明', Resv_Mobl: '13912345678', ...fields })

  beforeAll(async () => {
    // Every code may be sent at once: the limits themselves are the phone change's, tested there.
    s = await startBareServer(kind)
    s.ctx.config.smsResendSeconds = 0
    await withWithdrawable(s, '')
    boss = as(await s.loginAs(BOSS))
  })
  afterAll(() => s.close())

  it('without a card shows none and refuses a withdrawal', async () => {
    expect((await call('Person/getBankCard')).data).toEqual({ Card_Num: '', Card_Hldr_Nm: '', Resv_Mobl: '' })
    expect((await call('Finance/cashOut', { Aval_Bal: '10' })).msg).toBe('请先绑定提现银行卡')
  })

  it('refuses a wrong check digit, a missing name or code, and a code of another purpose or number', async () => {
    const code = await sendCode()
    // A login code to the same number, and a phone change's code to another number.
    await s.call('Login/sendMsg', { Mobl_Num: BOSS })
    const loginCode = s.sms.last(BOSS)
    await call('Person/sendMsg', { Mobl: '13611112222' })
    const phoneCode = s.sms.last('13611112222')
    for (const [fields, msg] of [
      [{ Card_Num: '6222 0212 3456 7895', Code: code }, '请输入有效的银行卡号'],
      [{ Card_Num: '6222 0212 3456', Code: code }, '请输入有效的银行卡号'],
      [{ Card_Hldr_Nm: '  ', Code: code }, '请输入持卡人姓名'],
      [{ Code: '' }, '请输入验证码'],
      [{ Code: loginCode }, '验证码错误'],
      [{ Code: phoneCode }, '验证码错误'],
    ] as const) {
      const r = await bind(fields)
      expect([fields, r.code, r.msg]).toEqual([fields, 203, msg])
    }
    expect((await call('Person/getBankCard')).data.Card_Num).toBe('')
    // The slips before the code was tried cost nothing: the code still binds.
    const r = await bind({ Code: code })
    expect([r.code, r.msg]).toEqual([200, '银行卡绑定成功'])
    // Used once only.
    expect((await bind({ Code: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('answers the card masked, never its whole number', async () => {
    const r = await call('Person/getBankCard')
    expect(r.data).toEqual({ Card_Num: '**** **** **** 7894', Card_Hldr_Nm: '张三明', Resv_Mobl: '139****5678' })
    expect(JSON.stringify(r)).not.toContain('62220212')
  })

  it('a withdrawal keeps the card it was made to when the card is changed', async () => {
    expect((await call('Finance/cashOut', { Aval_Bal: '10' })).code).toBe(200)
    const changed = await bind({ Card_Num: CARD_B, Card_Hldr_Nm: '李四', Code: await sendCode() })
    expect(changed.data.Card_Num).toBe('**** **** **** 2340')
    s.clock.now += 1000
    expect((await call('Finance/cashOut', { Aval_Bal: '20' })).code).toBe(200)
    const records = (await call('Finance/getAccountDetail', { time: '2026-12', currPage: 1 })).data
    expect(records.map((w: any) => [w.Drawbl_Amt, w.To_Acct_Num, w.Chg_Stat])).toEqual([
      ['20.00', '**** **** **** 2340', 1],
      ['10.00', '**** **** **** 7894', 1],
    ])
    // What the payout sends to: the whole number and holder of the card at the time.
    const rows = await s.ctx.db.selectFrom('withdrawals').select(['to_card', 'to_holder']).orderBy('id').execute()
    expect(rows).toEqual([
      { to_card: '6222021234567894', to_holder: '张三明' },
      { to_card: '6217001234567812340', to_holder: '李四' },
    ])
  })
})
