// Table types of the business data: shops, staff, goods, orders, notices,
// finance, applications, biddings, group buys, regions, and the summary tables
// that the dashboard, the rankings and the finance sheets read.
// Times are epoch milliseconds; money is integer cents; flags are 0/1.
import type { Generated } from 'kysely'

/** The regions tree: provinces (level 1), cities (2) and districts (3). */
export interface RegionsTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  level: number
}

/** What a provider shows of itself beside its name: logo and warehouse position. */
export interface ProviderProfilesTable {
  provider_id: number
  logo: string
  address: string
  latitude: number
  longitude: number
  /** Fee of one withdrawal, cents. */
  withdrawal_fee: number
  /** The bank card withdrawals go to (masked number as shown). */
  bank_card: Generated<string>
  /** The settlement types its shops may order with, e.g. "1,2,3". */
  settle_types: Generated<string>
  /** Days of credit of a credit-term order. */
  term_days: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  name: string
  icon: string
  address: string
  mobile: string
  latitude: number
  longitude: number
  province_id: number
  city_id: number
  district_id: number
  created_at: number
}

/** A provider's shop levels (the group buys' level choice). */
export interface ShopLevelsTable {
  id: Generated<number>
  provider_id: number
  name: string
}

/** A shop online for a provider, with its cooperation, level and who recommended it. */
export interface ProviderShopsTable {
  provider_id: number
  shop_id: number
  cooperating: number
  level_id: number | null
  /** The salesman who recommended the shop, if any. */
  recommended_by: number | null
  online_at: number
  cooperated_at: number | null
  /** The provider's own code (workbook import); null for records made in the app. */
  code: Generated<string | null>
}

/** A salesman or other staff member, as a person. `id` is `Staff_Id` / `Usr_Id`. */
export interface SalesmenTable {
  id: Generated<number>
  name: string
  icon: string
  mobile: string
  created_at: number
}

/** The relation of a staff member to a provider. */
export interface ProviderStaffTable {
  provider_id: number
  salesman_id: number
  /** 1 direct, 2 affiliated. */
  rel_type: number
  dept_name: string
  is_salesman: number
  /** Commission on his shops' sales, in basis points (1/10000). */
  commission_bp: number
  active: number
  joined_at: number
  left_at: number | null
  /** The provider's own code (workbook import); null for records made in the app. */
  code: Generated<string | null>
}

/** The salesmen who serve a shop for a provider (duty shops). */
export interface ShopSalesmenTable {
  provider_id: number
  shop_id: number
  salesman_id: number
  assigned_at: number
}

/** A salesman's check-in at a shop. */
export interface StaffCheckinsTable {
  id: Generated<number>
  provider_id: number
  salesman_id: number
  shop_id: number | null
  at: number
}

/** A salesman's application to join a provider (affiliation). 1 pending, 2 passed, 3 rejected. */
export interface StaffApplicationsTable {
  id: Generated<number>
  provider_id: number
  salesman_id: number
  status: number
  created_at: number
  decided_at: number | null
}

export interface BrandsTable {
  id: Generated<number>
  provider_id: number
  name: string
  /** The provider's own code (workbook import); null for records made in the app. */
  code: Generated<string | null>
}

/** Two levels: parent_id null for a level-1 category. */
export interface CategoriesTable {
  id: Generated<number>
  provider_id: number
  parent_id: number | null
  name: string
  sort: number
  /** The provider's own code (workbook import); null for records made in the app. */
  code: Generated<string | null>
}

export interface GoodsTable {
  id: Generated<number>
  provider_id: number
  brand_id: number | null
  /** A level-2 category. */
  category_id: number
  name: string
  /** The list picture; empty when the goods has none. */
  pic: string
  /** Promotion goods: their sales count as activity sales. */
  is_activity: number
  created_at: number
  /** The provider's own code (workbook import); null for records made in the app. */
  code: Generated<string | null>
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  url: string
  sort: number
}

/** A goods item (size, flavour) with its price and stock. */
export interface GoodsItemsTable {
  id: Generated<number>
  goods_id: number
  provider_id: number
  value: string
  base_price: number
  stock: number
  disabled: number
  /** The provider's own code (workbook import); null for records made in the app. */
  code: Generated<string | null>
  bar_code: Generated<string>
}

/**
 * A shop's order. `status` is the two-digit code; `settle_type` 1 cash, 2 on
 * arrival, 3 credit term; `buy_type` 1 placed by the shop, 2 on its behalf.
 * total = goods_amount + freight - discount + term_fee. `receivable` is what the
 * shop owes (0 when the order is not a sale); `owing` is 1 while paid < receivable.
 */
export interface OrdersTable {
  id: Generated<number>
  provider_id: number
  shop_id: number
  salesman_id: number | null
  buy_type: number
  placed_by_name: string
  settle_type: number
  term_days: number
  is_cash: number
  status: string
  goods_type: string
  delivery_type: number
  driver_name: string
  driver_mobile: string
  recv_mobile: string
  recv_addr: string
  memo: string
  goods_amount: number
  freight: number
  discount: number
  term_fee: number
  total: number
  activity_amount: number
  commission: number
  receivable: number
  paid: number
  owing: number
  kinds: number
  pieces: number
  created_at: number
  updated_at: number
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  item_id: number
  goods_name: string
  item_value: string
  pic: string
  price: number
  qty: number
  subtotal: number
  is_activity: number
  /** Pieces the line took from its item's stock, given back (once) when the order is cancelled. */
  stock_taken: Generated<number>
}

export interface OrderGiftsTable {
  id: Generated<number>
  order_id: number
  goods_name: string
  item_value: string
  qty: number
}

/**
 * A price-change order. `modi_type` 3 total price, 1 unit prices and quantities;
 * `modi_user_type` 1 the boss, 2 a salesman; `status` 1 pending, 2 approved, 3 rejected.
 */
export interface PriceChangesTable {
  id: Generated<number>
  provider_id: number
  order_id: number
  change_no: number
  modi_type: number
  modi_user_type: number
  salesman_id: number | null
  salesman_name: string
  status: number
  memo: string
  total_before: number
  total_after: number
  created_at: number
  decided_at: number | null
}

/** One changed line of a price-change order; null after-values: not changed. */
export interface PriceChangeLinesTable {
  id: Generated<number>
  price_change_id: number
  order_line_id: number
  price_before: number
  price_after: number | null
  qty_before: number
  qty_after: number | null
}

/** A cash instalment of a cash order, with its voucher. */
export interface CashPaymentsTable {
  id: Generated<number>
  provider_id: number
  order_id: number
  amount: number
  remaining_after: number
  paid_at: number
  next_due_at: number | null
  memo: string
  voucher: string
}

/** A notice to a provider: `type` 1 orders, 2 approvals, 3 withdrawals, 4 other. */
export interface NoticesTable {
  id: Generated<number>
  provider_id: number
  type: number
  content: string
  is_read: number
  created_at: number
}

/** The provider's account: the balance, kept up to date with every ledger entry. */
export interface ProviderAccountsTable {
  provider_id: number
  balance: number
  updated_at: number
}

/**
 * The provider's ledger: payments in (withdrawable from `available_at`, the
 * next day), rebates, withdrawals and their fees out.
 */
export interface AccountEntriesTable {
  id: Generated<number>
  provider_id: number
  kind: string
  amount: number
  order_id: number | null
  withdrawal_id: number | null
  available_at: number
  created_at: number
}

/** `to_type` 1 bank card, 2 WeChat, 3 Alipay; `status` 1 processing, 2 succeeded, 3 failed. */
export interface WithdrawalsTable {
  id: Generated<number>
  provider_id: number
  /** What goes to the target account; the account gives amount + fee. */
  amount: number
  fee: number
  to_type: number
  /** The target as shown (a bank card masked to its last four digits). */
  to_number: string
  /** The whole card number the payout sends to, copied from the bound card; empty for old rows. */
  to_card: Generated<string>
  to_holder: Generated<string>
  status: number
  created_at: number
  finished_at: number | null
}

/** The bank card a provider's withdrawals go to (provider_profiles.bank_card is its masked number). */
export interface BankCardsTable {
  provider_id: number
  card_number: string
  holder: string
  /** The mobile number registered with the bank. */
  bank_mobile: string
  /** The user who bound it. */
  bound_by: number
  bound_at: number
}

export interface PlatformRebatesTable {
  id: Generated<number>
  provider_id: number
  order_id: number
  sales: number
  rebate: number
  created_at: number
}

/** A salesman's application for gifts. `status` 1 pending, 2 passed, 3 rejected. */
export interface GiftApplicationsTable {
  id: Generated<number>
  provider_id: number
  salesman_id: number
  goods_id: number
  item_id: number
  goods_name: string
  item_name: string
  pic: string
  qty: number
  status: number
  memo: string
  created_at: number
  decided_at: number | null
}

/**
 * A bidding started by a shop. `state` 0 in progress, 1 completed, 2 expired;
 * one in progress past its end counts as expired.
 */
export interface BiddingsTable {
  id: Generated<number>
  shop_id: number
  goods_name: string
  item_name: string
  pic: string
  initial_price: number
  total_qty: number
  note: string
  state: number
  chosen_provider_id: number | null
  created_at: number
  end_at: number
  completed_at: number | null
}

/** A shop taking part in a bidding. `topup` 1 topped up, 2 top-up due. */
export interface BiddingShopsTable {
  bidding_id: number
  shop_id: number
  qty: number
  topup: number
  prepaid: number
  joined_at: number
}

/**
 * A provider invited to a bidding, with its offer. `choice`: 0 offered and
 * waiting, 1 chosen, 2 invited without offer, 3 another provider was chosen.
 */
export interface BiddingProvidersTable {
  bidding_id: number
  provider_id: number
  choice: number
  goods_id: number | null
  item_id: number | null
  offer_price: number | null
  offer_qty: number | null
  invited_at: number
  offered_at: number | null
  /** The bidding's `created_at`, copied so that a provider's list walks one index in its order. */
  bidding_created_at: number
}

export interface FreightTemplatesTable {
  id: Generated<number>
  provider_id: number
  name: string
}

/**
 * A group-buy campaign. Announced before `start_at`, running until `end_at`,
 * then completed when `ordered_qty` reached `total_qty - qty_float`, else
 * failed; a cancelled one is failed. `ordered_qty` and `shop_count` follow its orders.
 */
export interface GroupBuysTable {
  id: Generated<number>
  provider_id: number
  goods_id: number
  item_id: number
  name: string
  price: number
  base_price: number
  total_qty: number
  min_qty: number
  qty_float: number
  freight_template_id: number | null
  description: string
  start_at: number
  end_at: number
  cancelled_at: number | null
  ordered_qty: number
  shop_count: number
  created_at: number
}

export interface GroupBuyOrdersTable {
  id: Generated<number>
  group_buy_id: number
  provider_id: number
  shop_id: number
  qty: number
  amount: number
  created_at: number
}

/** The regions a group buy is open to; none: all regions. */
export interface GroupBuyRegionsTable {
  group_buy_id: number
  region_id: number
}

/** The shop levels a group buy is open to; none: all levels. */
export interface GroupBuyLevelsTable {
  group_buy_id: number
  level_id: number
}

// Summary tables, kept by domain/summaries in the transaction of every order write.
// `kind` names the period: 'd' day (period YYYYMMDD), 'm' month (YYYYMM),
// 'q' quarter (YYYYQ), 'y' year (YYYY), 'a' all time (period 0), in the
// provider's time zone, by the order's placing time.

/** Running totals of a provider: the dashboard reads them with today's and yesterday's figures. */
export interface ProviderTotalsTable {
  provider_id: number
  shops: number
  coop_shops: number
  /** Orders ever placed, and what shops still owe on them (all settlement types). */
  orders: number
  owed: number
  after_sale_orders: number
  rebate_count: number
  rebate_total: number
}

/** A provider's count of enabled goods items, kept by triggers on goods_items. */
export interface GoodsItemCountsTable {
  provider_id: number
  enabled: number
}

/** A provider's figures per day and month: orders placed, sales, received. */
export interface ProviderPeriodStatsTable {
  provider_id: number
  kind: string
  period: number
  /** Orders placed, cancelled ones included. */
  orders: number
  /** Orders that count as sales, and their amount and what was received on them. */
  sales_orders: number
  amount: number
  received: number
  /** Shops that went online and began to cooperate in the period (net of leaving). */
  shops_delta: number
  coop_delta: number
}

/** What shops still owe, by settlement type. */
export interface ProviderReceivablesTable {
  provider_id: number
  settle_type: number
  orders: number
  amount: number
}

/** Goods sales per item and period ('d', 'm', 'y'). */
export interface GoodsSalesTable {
  provider_id: number
  kind: string
  period: number
  item_id: number
  goods_id: number
  qty: number
  amount: number
}

/** A salesman's figures per period ('d', 'm', 'q', 'y', 'a'). */
export interface StaffStatsTable {
  provider_id: number
  salesman_id: number
  kind: string
  period: number
  orders: number
  amount: number
  staff_orders: number
  shop_orders: number
  activity_amount: number
  commission: number
}

/** The shops that ordered with a salesman per period ('m', 'q', 'y'): their count is `orderShopAmt`. */
export interface StaffPeriodShopsTable {
  provider_id: number
  salesman_id: number
  kind: string
  period: number
  shop_id: number
  orders: number
}

/** A shop's orders in each status (the order lists' tab counts). */
export interface ShopStatusCountsTable {
  provider_id: number
  shop_id: number
  status: string
  orders: number
}

/** A shop's purchases per period ('m', 'q', 'y', 'a'). */
export interface ShopStatsTable {
  provider_id: number
  shop_id: number
  kind: string
  period: number
  orders: number
  staff_orders: number
  self_orders: number
  amount: number
  activity_amount: number
  cash_orders: number
  arrival_orders: number
  term_orders: number
  last_order_at: number
}

export interface BusinessDB {
  regions: RegionsTable
  provider_profiles: ProviderProfilesTable
  shops: ShopsTable
  shop_levels: ShopLevelsTable
  provider_shops: ProviderShopsTable
  salesmen: SalesmenTable
  provider_staff: ProviderStaffTable
  shop_salesmen: ShopSalesmenTable
  staff_checkins: StaffCheckinsTable
  staff_applications: StaffApplicationsTable
  brands: BrandsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  goods_items: GoodsItemsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_gifts: OrderGiftsTable
  price_changes: PriceChangesTable
  price_change_lines: PriceChangeLinesTable
  cash_payments: CashPaymentsTable
  notices: NoticesTable
  provider_accounts: ProviderAccountsTable
  account_entries: AccountEntriesTable
  withdrawals: WithdrawalsTable
  bank_cards: BankCardsTable
  platform_rebates: PlatformRebatesTable
  gift_applications: GiftApplicationsTable
  biddings: BiddingsTable
  bidding_shops: BiddingShopsTable
  bidding_providers: BiddingProvidersTable
  freight_templates: FreightTemplatesTable
  group_buys: GroupBuysTable
  group_buy_orders: GroupBuyOrdersTable
  group_buy_regions: GroupBuyRegionsTable
  group_buy_levels: GroupBuyLevelsTable
  provider_totals: ProviderTotalsTable
  goods_item_counts: GoodsItemCountsTable
  provider_period_stats: ProviderPeriodStatsTable
  provider_receivables: ProviderReceivablesTable
  goods_sales: GoodsSalesTable
  staff_stats: StaffStatsTable
  staff_period_shops: StaffPeriodShopsTable
  shop_stats: ShopStatsTable
  shop_status_counts: ShopStatusCountsTable
}
