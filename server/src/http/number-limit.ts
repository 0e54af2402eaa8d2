// Guessing budgets for the logins: sliding windows of failed attempts, per
// mobile number and address, and a much larger one per number over all
// addresses. Only failures count, so the owner's own logins never use up the
// budget, and a stranger's guesses from elsewhere leave the owner's address alone.
import type { Context } from '../context.js'
import { Refused } from './envelope.js'

export const TOO_MANY_TRIES = '尝试次数过多，请10分钟后再试'
const WINDOW_MS = 10 * 60 * 1000

/** Attempt times per key within a sliding window. */
export class AttemptWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const t = this.now()
    const recent = (this.hits.get(key) ?? []).filter((x) => t - x < this.windowMs)
    if (recent.length === 0) this.hits.delete(key)
    else this.hits.set(key, recent)
    return recent
  }

  /** True when the key has used up its attempts in the window. */
  full(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  /** Counts one attempt for the key. */
  add(key: string): void {
    const recent = this.recent(key)
    recent.push(this.now())
    this.hits.set(key, recent)
    // Keep the map small: forget keys whose window has passed.
    if (this.hits.size > 10000) {
      const t = this.now()
      for (const [k, v] of this.hits) if (v.every((x) => t - x >= this.windowMs)) this.hits.delete(k)
    }
  }
}

/** One kind of guess (passwords, or SMS codes) for a number: per number and address, and per number in all. */
export class GuessBudget {
  private readonly fromAddress: AttemptWindow
  private readonly inAll: AttemptWindow

  constructor(perAddress: number, perNumber: number, now: () => number) {
    this.fromAddress = new AttemptWindow(perAddress, WINDOW_MS, now)
    this.inAll = new AttemptWindow(perNumber, WINDOW_MS, now)
  }

  /** Refuses before anything is looked at when the number has no guesses left here or in all. */
  check(mobile: string, address: string): void {
    if (this.fromAddress.full(`${mobile}|${address}`) || this.inAll.full(mobile)) throw new Refused(TOO_MANY_TRIES)
  }

  /** Counts one failed guess. */
  miss(mobile: string, address: string): void {
    this.fromAddress.add(`${mobile}|${address}`)
    this.inAll.add(mobile)
  }

  /** Runs a guess within the budget: a refusal that `isMiss` calls a failed guess is counted. */
  async guard<T>(mobile: string, address: string, run: () => Promise<T>, isMiss: (e: Refused) => boolean) {
    this.check(mobile, address)
    try {
      return await run()
    } catch (e) {
      if (e instanceof Refused && isMiss(e)) this.miss(mobile, address)
      throw e
    }
  }
}

export interface LoginBudgets {
  /** Wrong passwords: the boss's login and the shops' login together. */
  password: GuessBudget
  /** Failed code logins and recoveries: apart, so password guesses never block the code login. */
  code: GuessBudget
}

const byServer = new WeakMap<Context, LoginBudgets>()

/** The budgets of one server, shared by every login route. */
export function loginBudgets(ctx: Context): LoginBudgets {
  let b = byServer.get(ctx)
  if (!b) {
    const { loginNumberRateMax: perAddress, loginNumberAllMax: perNumber } = ctx.config
    b = {
      password: new GuessBudget(perAddress, perNumber, ctx.now),
      code: new GuessBudget(perAddress, perNumber, ctx.now),
    }
    byServer.set(ctx, b)
  }
  return b
}
