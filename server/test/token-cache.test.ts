// The token check answers from memory, yet a revoked token is refused at once, on the instance
// that revoked it and on every other one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.js'

const REDIS_URL = process.env.TEST_REDIS_URL

describe.runIf(REDIS_URL)('token check across two instances', () => {
  it.each([
    ['a log-out', 'Login/loginOut'],
    ['a password change', 'Person/editPwd'],
  ])('refuses the token on the other instance as soon as %s is answered', async (_what, endpoint) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-tc-'))
    const env = { DATA_DIR: dir, REDIS_URL: REDIS_URL! }
    const one = await startTestServer('sqlite', env)
    const two = await startTestServer('sqlite', env, { seed: false })
    try {
      const me = await one.loginAs('13800000000')
      const auth = { Mobl_Num: me.Mobl_Num, Provr_Id: me.Provr_Id, Token: me.Token }
      // Both instances have seen (and kept) the token.
      for (let i = 0; i < 3; i++) {
        expect((await one.call('Message/msgCount', auth)).code).toBe(200)
        expect((await two.call('Message/msgCount', auth)).code).toBe(200)
      }
      const fields =
        endpoint === 'Login/loginOut'
          ? { Token: me.Token }
          : { ...auth, Orgnl_Pwd: 'Test@1234', New_Pwd: 'Next@5678', Cfm_Pwd: 'Next@5678' }
      expect((await one.call(endpoint, fields)).code).toBe(200)
      expect((await two.call('Message/msgCount', auth)).code).toBe(201)
      expect((await one.call('Message/msgCount', auth)).code).toBe(201)
    } finally {
      await one.close()
      await two.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
