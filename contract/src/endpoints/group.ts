// Group-buy campaigns: the list, detail, orders and rule, cancelling, and the
// release with its goods, freight templates, regions and shop levels (the
// `Group` controller).
import { Type, type Static } from '@sinclair/typebox'
import {
  DateTime,
  DateTimeText,
  described,
  Id,
  IdList,
  MAX_ID,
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
 * Defines the shapes exchanged while a provider releases, watches and cancels group-buy campaigns.
 * The release form is filled from several reads: goodsList offers goods, itemGoods the items of
 * the chosen one, and tempList, areaList and shopLevel the freight templates, regions and levels;
 * addGroup then sends the chosen ids together and answers a Grp_Buy_ID. That id opens groupDetail,
 * groupOrder and groupRule, and cancleGroup takes it to call the campaign off. Count is the
 * lower-bounded whole number behind the quantities in the replies.
 */
const Count = Type.Integer({ minimum: 0 })

/** Group-buy state, also the list's tab and the detail's `type`. */
export const GroupBuyState = { announced: 1, running: 2, succeeded: 3, failed: 4 } as const

/**
 * A list card that joins the campaign's terms with its progress. ratio is a fraction and not a
 * percentage: 30 pieces ordered of 120 released give 0.25. It has no maximum because orders may
 * pass the release, so 120 of 100 give 1.2, and a progress bar has to cap the value itself. num
 * counts pieces and people counts shops, so one shop ordering 40 pieces adds 40 to the first and 1
 * to the second.
 */
export const GroupBuyRow = Type.Object({
  Grp_Buy_ID: Id,
  Mobl_List_Pic: PictureUrl,
  Gds_Nm: Type.String(),
  item: Type.String({ description: 'the goods item (size, flavour)' }),
  Totl_Cnt: described(Count, 'released quantity'),
  Grp_Buy_Prc: described(Money, 'group-buy price'),
  Gds_Prc: described(Money, 'ordinary price'),
  Start_Tm: DateTime,
  End_Tm: DateTime,
  num: described(Count, 'pieces ordered so far'),
  people: described(Count, 'shops that ordered'),
  ratio: Type.Number({ minimum: 0, description: 'ordered share of the released quantity (1 = all); may exceed 1' }),
  icon: Type.Array(PictureUrl, { description: "the ordering shops' pictures" }),
})
/**
 * Start_Tm and End_Tm have the schema DateTime here, while addGroup takes its times as
 * DateTimeText, so a row's times are not declared to be in the form that a release expects.
 */
export type GroupBuyRow = Static<typeof GroupBuyRow>

/** An order of a campaign. */
export const GroupBuyOrder = Type.Object({
  Ordr_Id: Id,
  Crt_Tm: DateTime,
  Shop_Icon: PictureUrl,
  Shop_Nm: Type.String(),
  Buy_Qty: described(Count, 'pieces'),
  Gds_Total_Amt: described(Money, 'amount payable'),
})
/**
 * Used for the paged list of groupOrder. The list inside groupDetail has a smaller shape of its
 * own, without order id, time or picture, so a row from there cannot stand in for this type.
 */
export type GroupBuyOrder = Static<typeof GroupBuyOrder>

/** A node of the regions tree; `children` holds its sub-regions (empty for a leaf). */
export const RegionNode = Type.Recursive(
  (Node) => Type.Object({ id: Id, name: Type.String(), children: Type.Array(Node) }),
  { $id: 'RegionNode' },
)
/**
 * The type refers to itself through children, which Type.Recursive makes possible by handing the
 * node's own schema to the callback. children is required, so a leaf carries an empty array and a
 * walk over the tree can loop without testing for a missing field. The $id names the schema that
 * the inner references point to, so it must stay unique among schemas used together.
 */
export type RegionNode = Static<typeof RegionNode>

/** A goods item (size, flavour) offered for a campaign. */
export const CampaignItem = Type.Object({
  Item_Id: Id,
  Item_Val: Type.String(),
  stock: described(Count, 'stock'),
  Base_Prc: described(Money, 'ordinary price'),
  disabled: Type.Boolean({ description: 'the item cannot be chosen (no stock, or already in a campaign)' }),
  Gds_Nm: Type.String(),
})
/**
 * An item that cannot be chosen is still part of the list, marked by disabled, so a form has to
 * test that flag as well as stock: an item with 50 in stock is disabled when it is already in a
 * campaign.
 */
export type CampaignItem = Static<typeof CampaignItem>

/**
 * Shared params of groupDetail, cancleGroup and groupRule, which need nothing but the campaign id.
 * A field added here reaches all three; groupOrder also needs a page and therefore writes its own
 * object.
 */
const campaign = Type.Object({ Grp_Buy_ID: Id })

/**
 * Pages hold 5 rows in groupList and groupOrder but 10 in goodsList. In groupDetail surplus cannot
 * go below 0, so a plain 100 - 120 = -20 would not fit the schema. addGroup has rules between
 * fields that live in descriptions: Lmt_Cnt at most Totl_Cnt, the start after now, the end after
 * the start. The shoplevel pattern takes an empty text, a lone "0" or ids such as "3,12", and
 * refuses "0,3", "3," and spaces, so "every level" cannot be mixed with chosen ones. Its owns
 * entry names the comma list because one text holds several ids.
 */
export const groupEndpoints = {
  'Group/groupList': endpoint({
    path: 'Group/groupList',
    summary: "One page (5) of the provider's campaigns in one state, newest first.",
    token: true,
    params: Type.Object({
      page: Page,
      type: OneOf([1, 2, 3, 4] as const, '1 announced, 2 running, 3 succeeded, 4 failed'),
    }),
    data: Type.Array(GroupBuyRow),
  }),
  'Group/groupDetail': endpoint({
    path: 'Group/groupDetail',
    summary: "A campaign's detail with its orders by shop.",
    token: true,
    params: campaign,
    owns: { Grp_Buy_ID: 'groupBuy' },
    data: Type.Object({
      Grp_Buy_ID: Id,
      Mobl_List_Pic: PictureUrl,
      Gds_Nm: Type.String(),
      item: Type.String(),
      Lmt_Cnt: described(Count, 'smallest quantity a shop may order'),
      Totl_Cnt: described(Count, 'released quantity'),
      Gds_Prc: described(Money, 'ordinary price'),
      Grp_Buy_Prc: described(Money, 'group-buy price'),
      Start_Tm: DateTime,
      End_Tm: DateTime,
      num: described(Count, 'pieces ordered'),
      surplus: described(Count, 'pieces still available'),
      people: described(Count, 'shops that ordered'),
      list: Type.Array(
        Type.Object({
          Shop_Nm: Type.String(),
          Buy_Qty: described(Count, 'pieces'),
          Gds_Total_Amt: described(Money, 'amount payable'),
        }),
        { description: 'the orders by shop' },
      ),
    }),
  }),
  'Group/cancleGroup': endpoint({
    path: 'Group/cancleGroup',
    summary: 'Cancels a campaign that has not started, no later than one hour before its start.',
    token: true,
    once: true,
    oneOf: 'one cancel per campaign',
    params: campaign,
    owns: { Grp_Buy_ID: 'groupBuy' },
    data: Nothing,
  }),
  'Group/groupOrder': endpoint({
    path: 'Group/groupOrder',
    summary: "A campaign's head and one page (5) of its orders, newest first.",
    token: true,
    params: Type.Object({ page: Page, Grp_Buy_ID: Id }),
    owns: { Grp_Buy_ID: 'groupBuy' },
    data: Type.Object({
      base: Type.Object({
        Mobl_List_Pic: PictureUrl,
        Gds_Nm: Type.String(),
        Grp_Buy_Prc: described(Money, 'group-buy price'),
        Totl_Cnt: described(Count, 'released quantity'),
      }),
      list: Type.Array(GroupBuyOrder),
    }),
  }),
  'Group/groupRule': endpoint({
    path: 'Group/groupRule',
    summary: "A campaign's rule: times, smallest quantity, regions and description.",
    token: true,
    params: campaign,
    owns: { Grp_Buy_ID: 'groupBuy' },
    data: Type.Object({
      Start_Tm: DateTime,
      End_Tm: DateTime,
      Lmt_Cnt: described(Count, 'smallest quantity a shop may order'),
      Regn_Nm: Type.Array(Type.String(), { description: 'names of the regions the campaign is open to' }),
      desc: Type.String({ description: 'free text on the campaign' }),
    }),
  }),
  'Group/tempList': endpoint({
    path: 'Group/tempList',
    summary: "The provider's freight templates.",
    token: true,
    params: Type.Object({}),
    data: Type.Array(Type.Object({ ID: Id, Delv_Nm: Type.String() })),
  }),
  'Group/areaList': endpoint({
    path: 'Group/areaList',
    summary: 'The regions tree; each node nests its sub-regions under children.',
    token: true,
    params: Type.Object({}),
    data: Type.Array(RegionNode),
  }),
  'Group/shopLevel': endpoint({
    path: 'Group/shopLevel',
    summary: "The provider's shop levels. The app sends the empty release form with it; those fields are ignored.",
    token: true,
    params: Type.Object({}),
    data: Type.Array(Type.Object({ Vip_Id: Id, Vip_Nm: Type.String() })),
  }),
  'Group/goodsList': endpoint({
    path: 'Group/goodsList',
    summary: "One page (10) of the provider's goods that can be offered in a campaign.",
    token: true,
    params: Type.Object({ page: Page }),
    data: Type.Array(
      Type.Object({
        Gds_Id: Id,
        Gds_Nm: Type.String(),
        Mobl_List_Pic: PictureUrl,
        Gds_Lmt_Prc: described(Money, 'price shown in the list'),
        stock: described(Count, 'stock'),
      }),
    ),
  }),
  'Group/itemGoods': endpoint({
    path: 'Group/itemGoods',
    summary: 'The items (sizes, flavours) of a goods for a campaign.',
    token: true,
    params: Type.Object({ Gds_Id: Id }),
    owns: { Gds_Id: 'goods' },
    data: Type.Array(CampaignItem),
  }),
  'Group/addGroup': endpoint({
    path: 'Group/addGroup',
    summary:
      'Releases a campaign of one goods item. The ordinary price and the name are taken from the item; data holds the new campaign id.',
    token: true,
    once: true,
    oneOf: 'one running campaign per goods item',
    params: Type.Object({
      Gds_Id: Id,
      Item_Id: Id,
      Gds_Prc: Type.Optional(Type.String({ maxLength: 20, description: "the item's price as shown; not used" })),
      Totl_Cnt: described(Quantity, 'released quantity'),
      Lmt_Cnt: described(Quantity, 'smallest quantity per order, at most the released quantity'),
      Totl_Cnt_Flt: Type.Integer({ minimum: 0, maximum: 99999999, description: 'quantity float (allowed shortfall)' }),
      Grp_Buy_Nm: Type.Optional(
        Type.String({ maxLength: 100, description: 'campaign name; the goods name when empty' }),
      ),
      Grp_Buy_Prc: described(PositiveAmount, 'group-buy price'),
      Start_Tm: described(DateTimeText, 'start, after now'),
      End_Tm: described(DateTimeText, 'end, after the start'),
      Temp_Id: Type.Optional(
        Type.Integer({ minimum: 0, maximum: MAX_ID, description: 'freight template; 0 or empty: free shipping' }),
      ),
      Regn_Temp_Id: described(IdList, 'the chosen regions, ids joined by ","'),
      shoplevel: Type.Optional(
        Type.String({
          pattern: '^(0|[1-9]\\d{0,9}(,[1-9]\\d{0,9})*)?$',
          maxLength: 4000,
          description: 'the shop levels, ids joined by ","; 0 or empty: every level',
        }),
      ),
    }),
    owns: {
      Gds_Id: 'goods',
      Item_Id: 'goodsItem',
      Temp_Id: 'freightTemplate',
      shoplevel: { kind: 'shopLevel', list: 'comma' },
    },
    data: Type.Object({ Grp_Buy_ID: Id }),
  }),
} as const
