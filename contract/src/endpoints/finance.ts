// The provider's money: totals, sheets, receivables, rebates, withdrawal and
// its records (the `Finance` controller).
import { Type, type Static } from '@sinclair/typebox'
import { Amount, DateText, DateTime, described, Id, Money, MonthText, Nothing, OneOf, Page } from '../common.js'
import { endpoint } from '../endpoint.js'

/**
 * Describes what the finance screens send and receive: account totals, day, month and year sheets,
 * receivables, rebates and withdrawals. Count serves for numbers of orders and rebates, while sums
 * of money use the shared Money schema. A withdrawal passes through three calls: useMoney gives
 * the available amount and the fee, cashOut sends the chosen amount, and getAccountDetail lists
 * the withdrawals of a month. The constant maps name the numeric codes for callers, but the
 * schemas write the same numbers out again, so a new code has to be added in both places.
 */
const Count = Type.Integer({ minimum: 0 })

/** Payment kinds of the receivables, sent as `type`. */
export const PaymentKind = { cash: 1, onArrival: 2, creditTerm: 3 } as const
/** Kind of a withdrawal's target account (`To_Acct_Typ`). */
export const AccountKind = { bankCard: 1, wechat: 2, alipay: 3 } as const
/** Processing status of a withdrawal (`Chg_Stat`). */
export const WithdrawalState = { processing: 1, succeeded: 2, failed: 3 } as const

/** The sheet of a day or a month. */
export const Sheet = Type.Object({
  receivedMoney: described(Money, 'money received'),
  unReceivedMoney: described(Money, 'money awaiting payment'),
  accounts_receivable: described(Money, 'receivable in total'),
  ordr_number: described(Count, 'orders'),
})

/** An order whose money a shop still owes. */
export const Receivable = Type.Object({
  Ordr_id: Id,
  Provr_Recvbl_Amt: described(Money, 'amount payable to the provider'),
  Provr_Actl_Amt: described(Money, 'amount already paid'),
  Term_Prc: described(Money, 'amount on credit terms'),
  Crt_Tm: DateTime,
})
/**
 * This row spells its order id Ordr_id, whereas Rebate spells it Ordr_Id. Property names are
 * case-sensitive, so code shared between the two lists cannot read the id under one name.
 */
export type Receivable = Static<typeof Receivable>

/** A rebate the platform pays the provider on an order. */
export const Rebate = Type.Object({
  Ordr_Id: Id,
  Crt_Tm: DateTime,
  Totl_Prc: described(Money, 'sales of the order'),
  Provr_Rebt_Prc: described(Money, 'rebate amount'),
})
/**
 * One row of getPltFmReturnMsg. Totl_Prc is the sales figure the order made and Provr_Rebt_Prc the
 * rebate on it, so adding up rebates means summing the second field; the reply's own total already
 * covers the rebates beyond the current page.
 */
export type Rebate = Static<typeof Rebate>

/**
 * Drawbl_Amt is the gross amount: with a fee of 1.00, a withdrawal of 50.00 is recorded as 50.00
 * while 49.00 reaches the card. Subtracting the fee from the balance a second time would therefore
 * count it twice. The codes of To_Acct_Typ match AccountKind and those of Chg_Stat match
 * WithdrawalState. The as const on each list keeps the literal numbers in its type, where a plain
 * array would widen to number.
 */
export const Withdrawal = Type.Object({
  To_Acct_Typ: OneOf([1, 2, 3] as const, '1 bank card, 2 WeChat, 3 Alipay'),
  To_Acct_Num: Type.String({ description: 'target account number' }),
  Drawbl_Amt: described(Money, 'amount withdrawn from the account, the fee within it'),
  Crt_Tm: DateTime,
  Chg_Stat: OneOf([1, 2, 3] as const, '1 processing, 2 succeeded, 3 failed'),
})
/**
 * Derived from the schema, so the two code fields follow the lists given to OneOf; compare them
 * with the AccountKind and WithdrawalState constants instead of bare numbers, since both use 1, 2
 * and 3 with different meanings.
 */
export type Withdrawal = Static<typeof Withdrawal>

/**
 * In getDailySheet the format of time depends on type, a link that the union of the two formats
 * does not express, so callers set both together. In getAnnualSheet the chart's arrays run in
 * parallel: data[0] of each series belongs to categories[0], the oldest month, and twelve months
 * need twelve values per series, a month without money included. In getUnreceivedMsg the outer
 * figures ignore type, and the inner number counts the whole kind, not the page: with 23 orders,
 * currPage 3 brings 3 rows while number stays 23. The paged entries here call their parameter
 * currPage, not page.
 */
export const financeEndpoints = {
  'Finance/getTotalMoney': endpoint({
    path: 'Finance/getTotalMoney',
    summary: "The account's totals: balance, receivables by kind, withdrawable now and tomorrow.",
    token: true,
    params: Type.Object({}),
    data: Type.Object({
      total_money: described(Money, 'total amount of the account'),
      unReceivedMoney: described(Money, 'amount the shops still have to pay'),
      term_money: described(Money, 'part of it on credit terms'),
      collect_money: described(Money, 'part of it paid on delivery'),
      Aval_Bal: described(Money, 'withdrawable now'),
      Lock_Bal: described(Money, 'withdrawable tomorrow'),
    }),
  }),
  'Finance/getDailySheet': endpoint({
    path: 'Finance/getDailySheet',
    summary: 'The sheet of a day (type 1, time YYYY-MM-DD) or of a month (type 2, time YYYY-MM).',
    token: true,
    params: Type.Object({
      type: OneOf([1, 2] as const, '1 a day, 2 a month'),
      time: Type.Union([DateText, MonthText], { description: 'YYYY-MM-DD with type 1, YYYY-MM with type 2' }),
    }),
    data: Sheet,
  }),
  'Finance/getAnnualSheet': endpoint({
    path: 'Finance/getAnnualSheet',
    summary:
      'The last twelve months, this one included: received, awaiting and receivable in total, and per month the received and awaiting money for the column chart.',
    token: true,
    params: Type.Object({}),
    data: Type.Object({
      receivedMoney: described(Money, 'received over the last year'),
      unReceivedMoney: described(Money, 'awaiting payment over the last year'),
      accounts_receivable: described(Money, 'receivable over the last year'),
      tuxing: Type.Object(
        {
          categories: Type.Array(Type.String(), { description: 'column labels (months, YYYY-MM), oldest first' }),
          series: Type.Array(
            Type.Object({
              name: Type.String({ description: '"已收款" received, "待回款" awaiting payment' }),
              data: Type.Array(Money, { description: 'one value per category' }),
            }),
          ),
        },
        { description: 'the column chart' },
      ),
    }),
  }),
  'Finance/getUnreceivedMsg': endpoint({
    path: 'Finance/getUnreceivedMsg',
    summary:
      'Receivables: the totals over all kinds and, for one payment kind, its totals and one page (10) of its orders.',
    token: true,
    params: Type.Object({
      currPage: Page,
      type: OneOf([1, 2, 3] as const, '1 paid at once, 2 on delivery, 3 credit terms'),
    }),
    data: Type.Object({
      unReceivedMoney: described(Money, 'awaiting payment over all kinds'),
      ordr_number: described(Count, 'orders awaiting payment over all kinds'),
      detail: Type.Object({
        number: described(Count, 'orders of the kind'),
        money: described(Money, 'amount of the kind'),
        detail: Type.Array(Receivable, { description: 'orders of the page' }),
      }),
    }),
  }),
  'Finance/getPltFmReturnMsg': endpoint({
    path: 'Finance/getPltFmReturnMsg',
    summary: "The platform's rebates: their total and number, and one page (10).",
    token: true,
    params: Type.Object({ currPage: Page }),
    data: Type.Object({
      total: described(Money, 'rebates in total'),
      ordr_number: described(Count, 'number of rebates'),
      data: Type.Array(Rebate),
    }),
  }),
  'Finance/useMoney': endpoint({
    path: 'Finance/useMoney',
    summary: 'The withdrawal figures: withdrawable today, account total, fee per withdrawal.',
    token: true,
    params: Type.Object({}),
    data: Type.Object({
      Aval_Bal: described(Money, 'withdrawable today'),
      Acct_Bal: described(Money, 'account total'),
      Drawb: described(Money, 'fee of one withdrawal, yuan'),
    }),
  }),
  'Finance/cashOut': endpoint({
    path: 'Finance/cashOut',
    summary:
      "Withdraws an amount (at least 2.00, at most what is withdrawable today) to the provider's bank card; the fee is taken within the amount, so the card gets the amount minus the fee, which must be above 0.",
    token: true,
    once: true,
    oneOf: 'a balance is withdrawn once',
    params: Type.Object({ Aval_Bal: described(Amount, 'the amount to withdraw, at least 2, at most two decimals') }),
    data: Nothing,
  }),
  'Finance/getAccountDetail': endpoint({
    path: 'Finance/getAccountDetail',
    summary: 'One page (10) of the withdrawals of a month, newest first.',
    token: true,
    params: Type.Object({ currPage: Page, time: MonthText }),
    data: Type.Array(Withdrawal),
  }),
} as const
