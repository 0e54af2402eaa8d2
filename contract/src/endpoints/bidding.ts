// Biddings started by shops: the list, the detail, the shops taking part, and
// joining with an offer (the `Bidding` controller).
import { Type, type Static } from '@sinclair/typebox'
import {
  DateTime,
  described,
  Id,
  Keyword,
  Money,
  Nothing,
  OneOf,
  Page,
  PictureUrl,
  PositiveAmount,
  Quantity,
} from '../common.js'
import { endpoint } from '../endpoint.js'

/**
 * A whole number from 0 up with no upper limit, so null and 1.5 fail. Fields reword it through
 * described, which works on a copy and leaves this schema unchanged.
 */
const Count = Type.Integer({ minimum: 0 })

/** Bidding state (`Bid_Stat`), also the list's tab. */
export const BidState = { inProgress: 0, completed: 1, expired: 2 } as const
/** Where the provider stands in a bidding (`Is_Choos`). */
export const ChoiceState = { offered: 0, chosen: 1, invited: 2, notChosen: 3 } as const

/**
 * Serves as a reply field and as the list's required tab, so there is no code for all states. The
 * codes repeat BidState by hand: a new state has to go into both, or the schema refuses it.
 */
const BidStat = OneOf([0, 1, 2] as const, '0 in progress, 1 completed, 2 expired')

/**
 * In Is_Choos, 0 means an offer is waiting and 2 means no offer yet, so a truthiness test would
 * misread it; the codes repeat ChoiceState. Initr_Prc is text with two decimals: "50.00" passes
 * and "50" fails. The times are checked only for being text, so an empty Cmplt_Tm passes.
 */
export const BiddingRow = Type.Object({
  Bid_Id: Id,
  Bid_Stat: BidStat,
  Is_Choos: OneOf(
    [0, 1, 2, 3] as const,
    '0 offered, waiting; 1 chosen; 2 invited, no offer yet; 3 another provider chosen',
  ),
  End_Tm: DateTime,
  Cmplt_Tm: Type.String({ description: 'completion time, YYYY-MM-DD hh:mm:ss; empty while not completed' }),
  Gds_Nm: Type.String(),
  Gds_Item_Nm: Type.String({ description: 'the goods item (size, flavour)' }),
  Initr_Prc: described(Money, 'starting price'),
  Buy_Totl_Qty: described(Count, 'quantity the starting shop asked for'),
  shop: Type.Array(Type.Object({ Shop_Icon: PictureUrl }), { description: 'the shops taking part' }),
  provr: Type.Array(Type.Object({ Provr_Logo: PictureUrl }), { description: 'the providers that offered' }),
})
/**
 * Derived from the schema, so a field added there reaches the type too. Patterns and ranges do not
 * carry over: Initr_Prc becomes a plain string, while Bid_Stat stays 0, 1 or 2.
 */
export type BiddingRow = Static<typeof BiddingRow>

/**
 * An entry of the list in Bidding/shopList, whose count and num cover all the shops: quantities of
 * 30 and 20 give count 2 and num 50. totalmoney is decimal text, but distance is a number and may
 * have a fraction.
 */
export const BiddingShop = Type.Object({
  Shop_Icon: PictureUrl,
  Shop_Nm: Type.String(),
  Buy_Qty: described(Count, "the shop's own quantity"),
  type: Type.Integer({ description: '1 topped up, 2 top-up due' }),
  totalmoney: described(Money, 'paid in advance'),
  distance: Type.Number({ minimum: 0, description: 'distance from the provider, km' }),
})
/**
 * To the compiler, type is a plain number, since the schema names 1 and 2 only in its description;
 * a branch on it needs a case for other values.
 */
export type BiddingShop = Static<typeof BiddingShop>

/** A goods item the provider can offer. */
export const OfferGoods = Type.Object({
  Gds_Id: Id,
  Item_Id: Id,
  Mobl_List_Pic: PictureUrl,
  Gds_Nm: Type.String(),
  Item_Val: Type.String(),
})
/**
 * Gds_Id and Item_Id go back under the same names in Bidding/getGoods, so renaming one here breaks
 * the match with that call's parameters.
 */
export type OfferGoods = Static<typeof OfferGoods>

/**
 * Each key repeats its path by hand, so the two have to change together. Every call that takes a
 * Bid_Id also lists it in owns; a shop starts the bidding, so the invitation is what ties it to
 * the provider. In Bidding/getGoods the schema holds fixed ranges only, a price from 0.01 and a
 * quantity from 1 to 99999999; the minimums in its summary depend on the stored bidding.
 */
export const biddingEndpoints = {
  'Bidding/biddingList': endpoint({
    path: 'Bidding/biddingList',
    summary: 'One page (10) of the biddings that concern the provider, in one state, newest first.',
    token: true,
    params: Type.Object({ page: Page, Bid_Stat: BidStat }),
    data: Type.Array(BiddingRow),
  }),
  'Bidding/goodsInfoHead': endpoint({
    path: 'Bidding/goodsInfoHead',
    summary: "A bidding's head: goods, state and times, the provider's own offer, the starting shop and its request.",
    token: true,
    params: Type.Object({ Bid_Id: Id }),
    owns: { Bid_Id: 'bidding' },
    data: Type.Object({
      msg: Type.String({ description: 'a notice line' }),
      Mobl_List_Pic: PictureUrl,
      Gds_Nm: Type.String(),
      Item_Val: Type.String(),
      Bid_Stat: BidStat,
      Cmplt_Tm: Type.String({ description: 'completion time; empty while not completed' }),
      end_Tm: described(DateTime, 'end time (spelled with a small e)'),
      Provr_Logo: PictureUrl,
      Buy_Qty: described(Count, "the provider's offered quantity; 0 before an offer"),
      Buy_Prc: described(Money, "the provider's offered price; 0.00 before an offer"),
      Shop_Icon: PictureUrl,
      Shop_Nm: Type.String({ description: 'the starting shop' }),
      Crt_Tm: described(DateTime, 'start time'),
      Buy_Totl_Qty: described(Count, 'quantity the starting shop asked for'),
      Initr_Prc: described(Money, 'starting price'),
    }),
  }),
  'Bidding/shopList': endpoint({
    path: 'Bidding/shopList',
    summary: 'The shops taking part in a bidding, their number and their total quantity.',
    token: true,
    params: Type.Object({ Bid_Id: Id }),
    owns: { Bid_Id: 'bidding' },
    data: Type.Object({
      list: Type.Array(BiddingShop),
      count: described(Count, 'number of shops'),
      num: described(Count, 'their total quantity'),
    }),
  }),
  'Bidding/goodsInfo': endpoint({
    path: 'Bidding/goodsInfo',
    summary: 'What a bidding asks for: goods, starting shop, quantity, starting price, end time.',
    token: true,
    params: Type.Object({ Bid_Id: Id }),
    owns: { Bid_Id: 'bidding' },
    data: Type.Object({
      Gds_Nm: Type.String(),
      Gds_Item_Nm: Type.String(),
      Shop_Icon: PictureUrl,
      Shop_Nm: Type.String(),
      Crt_Tm: described(DateTime, 'start time'),
      Buy_Totl_Qty: described(Count, 'quantity the shop asked for'),
      Initr_Prc: described(Money, 'starting price'),
      End_Tm: DateTime,
    }),
  }),
  'Bidding/chooseGoods': endpoint({
    path: 'Bidding/chooseGoods',
    summary: "One page (10) of the provider's goods items that can be offered in a bidding, matching a keyword.",
    token: true,
    params: Type.Object({ page: Page, Bid_Id: Id, keyword: Type.Optional(Keyword) }),
    owns: { Bid_Id: 'bidding' },
    data: Type.Array(OfferGoods),
  }),
  'Bidding/getGoods': endpoint({
    path: 'Bidding/getGoods',
    summary:
      'Offers a goods item in an in-progress bidding the provider is invited to: at least the quantity asked for, at no less than the starting price.',
    token: true,
    once: true,
    oneOf: 'one offer per provider and bidding',
    params: Type.Object({
      Bid_Id: Id,
      Gds_Id: Id,
      Item_Id: Id,
      Gds_Prc: described(PositiveAmount, 'the price offered, yuan'),
      Gds_Num: described(Quantity, 'the quantity offered'),
    }),
    owns: { Bid_Id: 'bidding', Gds_Id: 'goods', Item_Id: 'goodsItem' },
    data: Nothing,
  }),
} as const
