// Guessing budgets for the logins: sliding windows of failed attempts, per
// mobile number and address, and a much larger one per number over all
// addresses. A guess takes its place in the windows before the password is
// hashed or the code compared, so parallel guesses cannot pass the budget; a
// guess that turns out not to be a miss (the right password) gives its place
// back, so the owner's own logins never use the budget up. A device that has
// logged in to the number before (it shows its device key) draws on a budget of
// its own instead, so strangers' guesses never lock the owner out.
import type { Context } from '../context.js'
import type { LimitStore, Reservation, SlidingWindow } from '../services/limit-store.js'
import { Refused } from './envelope.js'

export const TOO_MANY_TRIES = '尝试次数过多，请10分钟后再试'
const WINDOW_MS = 10 * 60 * 1000

/** One kind of guess (passwords, or SMS codes) for a number. */
export class GuessBudget {
  constructor(
    private readonly store: LimitStore,
    private readonly kind: string,
    private readonly perAddress: number,
    private readonly perNumber: number,
  ) {}

  /** The windows a guess counts in: a known device's own, or the stranger's per address and per number. */
  private windows(mobile: string, address: string, device: string | undefined): SlidingWindow[] {
    if (device) return [{ key: `${this.kind}:device:${mobile}:${device}`, max: this.perAddress, ms: WINDOW_MS }]
    return [
      { key: `${this.kind}:address:${mobile}|${address}`, max: this.perAddress, ms: WINDOW_MS },
      { key: `${this.kind}:number:${mobile}`, max: this.perNumber, ms: WINDOW_MS },
    ]
  }

  /** Takes a guess's place in the budget; refuses when it is spent. */
  async reserve(mobile: string, address: string, device?: string): Promise<Reservation> {
    const r = await this.store.reserve(this.windows(mobile, address, device))
    if (!r) throw new Refused(TOO_MANY_TRIES)
    return r
  }

  /**
   * Runs a guess within the budget: its place is taken first and kept only when `isMiss`
   * calls the refusal a failed guess.
   */
  async guard<T>(
    mobile: string,
    address: string,
    run: () => Promise<T>,
    isMiss: (e: Refused) => boolean,
    device?: string,
  ): Promise<T> {
    const r = await this.reserve(mobile, address, device)
    let result: T
    try {
      result = await run()
    } catch (e) {
      if (!(e instanceof Refused && isMiss(e))) await this.store.release(r)
      throw e
    }
    await this.store.release(r)
    return result
  }
}

export interface LoginBudgets {
  /** Wrong passwords: the boss's, the shops' and the salesmen's logins together. */
  password: GuessBudget
  /** Failed code logins and recoveries: apart, so password guesses never block the code login. */
  code: GuessBudget
}

const byServer = new WeakMap<Context, LoginBudgets>()

/** The budgets of one server, shared by every login route (and, through the store, every instance). */
export function loginBudgets(ctx: Context): LoginBudgets {
  let b = byServer.get(ctx)
  if (!b) {
    const { loginNumberRateMax: perAddress, loginNumberAllMax: perNumber } = ctx.config
    b = {
      password: new GuessBudget(ctx.limits, 'password', perAddress, perNumber),
      code: new GuessBudget(ctx.limits, 'code', perAddress, perNumber),
    }
    byServer.set(ctx, b)
  }
  return b
}

/**
 * The per-address limit of the login family (logins of both sides, codes, recovery,
 * identities): one bucket over all of them, so spreading requests over the routes gains nothing.
 */
export const loginFamilyLimit = (ctx: Context) => ({
  rateLimit: { max: ctx.config.loginRateMax, timeWindow: '1 minute', groupId: 'login' },
})
