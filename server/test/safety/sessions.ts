// Logged-in sessions of the demo actors for the safety tests: the boss's app
// (13800000000), a shop's own account and a salesman's own account.
import type { Endpoint } from '@veruzuzara/contract'
import { as, DEMO_PASSWORD, type TestServer } from '../helpers.js'
import { send } from './send.js'
import { demoActors, type Actors } from './samples.js'

export const DEMO_SHOP = '13700000001'
export const DEMO_SALESMAN = '13500000001'

export type Session = Record<string, string>

export interface Sessions {
  provider: Session
  shop: Session
  salesman: Session
}

async function sideLogin(s: TestServer, path: 'Shop/login' | 'Salesman/login', mobile: string): Promise<Session> {
  const r = await send(s.app, path, { Mobl_Num: mobile, Pwd: DEMO_PASSWORD }, 'form')
  if (r.code !== 200) throw new Error(`${path} failed: ${r.msg}`)
  return { Token: String((r.data as { Token: string }).Token), Mobl_Num: mobile }
}

/** A new session of each actor (each login is a token of its own). */
export async function logIn(s: TestServer): Promise<Sessions> {
  return {
    provider: as(await s.loginAs('13800000000')),
    shop: await sideLogin(s, 'Shop/login', DEMO_SHOP),
    salesman: await sideLogin(s, 'Salesman/login', DEMO_SALESMAN),
  }
}

export const sessionFor = (ss: Sessions, e: Endpoint): Session => ss[e.caller ?? 'provider']

export const actorsOf = (s: TestServer): Promise<Actors> =>
  demoActors(s.ctx, { shop: DEMO_SHOP, salesman: DEMO_SALESMAN })
