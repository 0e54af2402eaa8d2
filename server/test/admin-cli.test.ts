// The operator's command as its own process beside a running server on the
// same SQLite database: the boss it creates logs in at once, and a password
// reset ends the session although the server had the token in its cache.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { postForm, runCli, startChild, type ChildServer } from './child-server.js'

let dataDir: string
let server: ChildServer
const env = () => ({ DATA_DIR: dataDir, SEED_DEMO: '0', APP_DIST: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' })
const admin = (...args: string[]) => runCli(['src/admin/cli.ts', ...args], env())

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-admin-'))
  server = await startChild(env())
})
afterAll(async () => {
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('creates a boss while the server runs, and a reset ends his cached session', async () => {
  const made = await admin('provider', 'add', '--name', '新商行', '--mobile', '13600000002')
  expect(made.code, made.out).toBe(0)
  const password = /password: (\S+)/.exec(made.out)![1]!
  const login = await postForm(server.url, 'Login/login', {
    Mobl_Num: '13600000002',
    Pwd: password,
    Logon_Md: 'password',
  })
  expect(login.body.code).toBe(200)
  const who = { Mobl_Num: '13600000002', Provr_Id: 1, Token: login.body.data.info.Token as string }
  // Twice: the second answer comes from the token cache.
  for (let i = 0; i < 2; i++) expect((await postForm(server.url, 'Index/getStoreMsg', who)).body.code).toBe(200)

  const reset = await admin('account', 'reset-password', '--mobile', '13600000002', '--password', 'Again@2026')
  expect(reset.code, reset.out).toBe(0)
  expect((await postForm(server.url, 'Index/getStoreMsg', who)).body.code).toBe(201)
  const again = await postForm(server.url, 'Login/login', {
    Mobl_Num: '13600000002',
    Pwd: 'Again@2026',
    Logon_Md: 'password',
  })
  expect(again.body.code).toBe(200)

  expect((await admin('provider', 'list')).out).toMatch(/^1\t新商行\tbosses 13600000002\t/m)
  // A server process and several command runs, each a process of its own: slow on a busy machine.
}, 120_000)
