// The bank card that withdrawals go to: shown masked, bound or changed with an SMS code sent
// to the account's own number. The whole number stays on the server, for the payout.
import { cardDigits, cardRefusal, isCardNumber, maskCardNumber, maskMobile, type Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { sendAccountCode } from '../accounts/accounts.js'
import { useCode } from '../accounts/sms-codes.js'
import { inTransaction } from '../tx.js'

/**
 * The provider's card: `bank_card` is its masked number (empty: none), the rest is known for
 * cards bound here (the seeded ones have the masked number only).
 */
export async function cardOf(ctx: Context, providerId: number) {
  return ctx.db
    .selectFrom('provider_profiles as p')
    .leftJoin('bank_cards as c', 'c.provider_id', 'p.provider_id')
    .select(['p.bank_card', 'c.card_number', 'c.holder', 'c.bank_mobile'])
    .where('p.provider_id', '=', providerId)
    .executeTakeFirst()
}

/** The card as the app may see it: its number masked. */
export async function bankCardOf(ctx: Context, me: Identity): Promise<Data<'Person/getBankCard'>> {
  const row = await cardOf(ctx, me.providerId)
  return {
    Card_Num: row?.bank_card ?? '',
    Card_Hldr_Nm: row?.holder ?? '',
    Resv_Mobl: row?.bank_mobile ? maskMobile(row.bank_mobile) : '',
  }
}

/** The code that binds a card goes to the logged-in account's own number. */
export async function sendCardCode(ctx: Context, me: Identity): Promise<void> {
  await sendAccountCode(ctx, me, me.mobile, 'card')
}

/**
 * Binds the card (or replaces the bound one). The number's check digit is tested before the
 * code is used, so a typing slip costs no code. Withdrawals under way keep their own copy.
 */
export async function bindBankCard(
  ctx: Context,
  me: Identity,
  p: { Card_Num: string; Card_Hldr_Nm: string; Resv_Mobl: string; Code: string },
): Promise<Data<'Person/bindBankCard'>> {
  if (!isCardNumber(p.Card_Num)) throw new Refused(cardRefusal.number)
  const holder = p.Card_Hldr_Nm.trim()
  if (!holder) throw new Refused(cardRefusal.holder)
  if (!p.Code.trim()) throw new Refused(cardRefusal.code)
  await useCode(ctx, me.mobile, 'card', p.Code, me.accountId)
  const card = {
    card_number: cardDigits(p.Card_Num),
    holder,
    bank_mobile: p.Resv_Mobl,
    bound_by: me.userId,
    bound_at: ctx.now(),
  }
  await inTransaction(ctx, async (tx) => {
    await tx.db
      .insertInto('bank_cards')
      .values({ provider_id: me.providerId, ...card })
      .onConflict((oc) => oc.column('provider_id').doUpdateSet(card))
      .execute()
    await tx.db
      .updateTable('provider_profiles')
      .set({ bank_card: maskCardNumber(card.card_number) })
      .where('provider_id', '=', me.providerId)
      .execute()
  })
  return bankCardOf(ctx, me)
}
