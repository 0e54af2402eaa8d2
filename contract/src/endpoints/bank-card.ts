// The bank card that withdrawals go to: shown masked, bound or changed with an SMS code
// sent to the account's own number.
import { Type, type Static } from '@sinclair/typebox'
import { described, MobileNumber, Nothing } from '../common.js'
import { endpoint } from '../endpoint.js'

/** The bound card as the app shows it; the number is never sent back in full. */
export const BankCard = Type.Object({
  Card_Num: Type.String({ description: 'the card number masked to its last four digits; empty: no card bound' }),
  Card_Hldr_Nm: Type.String({ description: "the card holder's name; empty when not known" }),
  Resv_Mobl: Type.String({ description: 'the mobile number registered with the bank, masked; empty when not known' }),
})
export type BankCard = Static<typeof BankCard>

export const bankCardEndpoints = {
  'Person/getBankCard': endpoint({
    path: 'Person/getBankCard',
    summary: 'The bank card withdrawals go to, masked (Card_Num empty: none bound).',
    token: true,
    params: Type.Object({}),
    data: BankCard,
  }),
  'Person/sendCardMsg': endpoint({
    path: 'Person/sendCardMsg',
    summary:
      "Sends the SMS code that binds a bank card to the account's own number (same limits as the phone change's code).",
    token: true,
    params: Type.Object({}),
    data: Nothing,
  }),
  'Person/bindBankCard': endpoint({
    path: 'Person/bindBankCard',
    summary:
      'Binds or changes the bank card withdrawals go to, with the code of Person/sendCardMsg. Pending withdrawals keep their own target.',
    token: true,
    params: Type.Object({
      Card_Num: Type.String({ maxLength: 40, description: 'card number, 12 to 19 digits with a valid check digit' }),
      Card_Hldr_Nm: Type.String({ maxLength: 30, description: "the card holder's name" }),
      Resv_Mobl: described(MobileNumber, 'the mobile number registered with the bank'),
      Code: Type.String({ maxLength: 16, description: 'the SMS code of Person/sendCardMsg' }),
    }),
    data: BankCard,
  }),
} as const
