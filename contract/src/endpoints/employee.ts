// Salesmen: the lists and counts, a salesman's profile, figures and shops,
// staff applications, unlinking and the sales rankings (the `Employee` controller).
import { Type, type Static } from '@sinclair/typebox'
import { described, Id, Keyword, Money, Nothing, OneOf, Page, Percent, PictureUrl, SummaryPeriod } from '../common.js'
import { endpoint } from '../endpoint.js'
import { RelationFilter, SalesmanRow, StaffCount } from '../records/salesman.js'

/**
 * Declares the request and reply schemas of the salesmen endpoints as TypeBox values, from which
 * the static types are derived, so each shape is written once. Count, a whole number from 0 up, is
 * the base of the shop and order figures below. Row schemas such as StaffApplication and DutyShop
 * are wrapped in arrays as reply data, and the ranking helper builds the two rank entries that
 * differ just in path and period. Applications run through two calls: saleApprove lists them, and
 * affiliatedSale sends a Staff_Id back with a Decision.
 */
const Count = Type.Integer({ minimum: 0 })

/** A salesman's application to join the provider. */
export const StaffApplication = Type.Object({
  Staff_Id: Id,
  Staff_Nm: Type.String(),
  Staff_Icon: PictureUrl,
  Mobl_Num: Type.String(),
})
/**
 * The type shares its name with the schema: TypeScript keeps values and types in separate
 * namespaces, so one import brings both. It is computed from the schema, so a field added above
 * appears here without a second edit.
 */
export type StaffApplication = Static<typeof StaffApplication>

/** A shop a salesman is responsible for or recommended. */
export const DutyShop = Type.Object({
  Shop_Id: Id,
  Shop_Icon: PictureUrl,
  Shop_Nm: Type.String(),
  orderSum: described(Count, "the shop's orders this month"),
  Shop_Addr: Type.String(),
})
/**
 * The static type sees orderSum as a plain number. Its minimum of 0 and its being a whole number
 * live in the schema alone, so code that builds a DutyShop by hand gets no compile error for -1 or
 * 2.5.
 */
export type DutyShop = Static<typeof DutyShop>

/** A decision on an application: 2 pass, 3 reject. */
export const Decision = OneOf([2, 3] as const, '2 pass, 3 reject')

/**
 * Builds one ranking entry; period is put into the summary twice, so 'today' gives both "their
 * sales of today" and "total is the sales of today". The union type of path lets the compiler
 * refuse a path other than the two rankings. Here page is required, unlike in getAllEmployee, so a
 * ranking is not asked for whole. Rel_Typ is a bare optional 0 to 2 instead of RelationFilter
 * because it selects nothing; it stays declared since the app sends it.
 */
const ranking = (path: 'Employee/getEmployeeDailyRank' | 'Employee/getEmployeeMonthRank', period: string) =>
  endpoint({
    path,
    summary: `One page (10 rows) of all salesmen ranked by their sales of ${period}, highest first; total is the sales of ${period}. Rel_Typ (the tab's index, sent by the app) does not filter.`,
    token: true,
    params: Type.Object({ page: Page, Rel_Typ: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    data: Type.Array(SalesmanRow),
  })

/**
 * Each key repeats the path of its entry, so a renamed endpoint needs both changed. Usr_Id and
 * Staff_Id are tied to the kind 'staff' in owns, except in affiliatedSale, where Staff_Id names a
 * 'staffApplication': the same field name then points at an application, not at a salesman who has
 * joined. The two entries that change something, deleteSaleRel and affiliatedSale, carry once and
 * answer Nothing. In getAllEmployee a missing page means the whole list, while page 0 breaks the
 * minimum of 1. A parameter called Type is a plain property name and does not hide the imported
 * Type builder.
 */
export const employeeEndpoints = {
  'Employee/getAllEmployee': endpoint({
    path: 'Employee/getAllEmployee',
    summary:
      "One page (10 rows) of the provider's salesmen by relation and keyword (name or phone); without page, all of them.",
    token: true,
    params: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      Rel_Typ: Type.Optional(RelationFilter),
      keyWords: Type.Optional(Keyword),
    }),
    data: Type.Array(SalesmanRow),
  }),
  'Employee/getEmployeeCount': endpoint({
    path: 'Employee/getEmployeeCount',
    summary: "The provider's staff in all and the salesmen among them.",
    token: true,
    params: Type.Object({}),
    data: Type.Object({ count: StaffCount }),
  }),
  'Employee/deleteSaleRel': endpoint({
    path: 'Employee/deleteSaleRel',
    summary: "Ends an affiliated salesman's affiliation with the provider.",
    token: true,
    once: true,
    params: Type.Object({ Staff_Id: Id }),
    owns: { Staff_Id: 'staff' },
    data: Nothing,
  }),
  'Employee/employeeMsg': endpoint({
    path: 'Employee/employeeMsg',
    summary: "A salesman's profile.",
    token: true,
    params: Type.Object({ Usr_Id: Id }),
    owns: { Usr_Id: 'staff' },
    data: Type.Object({ Usr_Icon: PictureUrl, Usr_Nm: Type.String(), Mobl_Num: Type.String() }),
  }),
  'Employee/todaySummary': endpoint({
    path: 'Employee/todaySummary',
    summary: "A salesman's today: his shops' orders, his commission, the promotion share, his shop counts.",
    token: true,
    params: Type.Object({ Usr_Id: Id }),
    owns: { Usr_Id: 'staff' },
    data: Type.Object({
      orderShopMoney: described(Money, "amount ordered today by the salesman's shops"),
      Royt: described(Money, "the salesman's commission of today"),
      activityRatio: described(Percent, 'share of promotion sales, in percent'),
      dutyCount: described(Count, 'shops he is responsible for'),
      recommendCount: described(Count, 'shops he recommended'),
    }),
  }),
  'Employee/employeeExamineStatistic': endpoint({
    path: 'Employee/employeeExamineStatistic',
    summary: "A salesman's work of this month, quarter or year.",
    token: true,
    params: Type.Object({ Usr_Id: Id, Type: SummaryPeriod }),
    owns: { Usr_Id: 'staff' },
    data: Type.Object({
      clockAmt: described(Count, 'check-ins'),
      orderShopAmt: described(Count, 'shops that ordered'),
      staffOrdrNumber: described(Count, 'orders he placed for shops'),
      shopOrdrNumber: described(Count, 'orders his shops placed themselves'),
      orderShopTotal: described(Money, 'sales'),
      activitySalesTotal: described(Money, 'sales of promotion goods'),
    }),
  }),
  'Employee/getStoreMsg': endpoint({
    path: 'Employee/getStoreMsg',
    summary: 'All shops a salesman is responsible for (duty) or recommended (recommend), not paged.',
    token: true,
    params: Type.Object({
      Usr_Id: Id,
      Type: OneOf(['duty', 'recommend'] as const, 'shops he serves or shops he recommended'),
      keyWords: Type.Optional(Keyword),
    }),
    owns: { Usr_Id: 'staff' },
    data: Type.Array(DutyShop),
  }),
  'Employee/saleApprove': endpoint({
    path: 'Employee/saleApprove',
    summary: "One page (10) of the salesmen's applications waiting for the boss's decision.",
    token: true,
    params: Type.Object({ page: Page }),
    data: Type.Array(StaffApplication),
  }),
  'Employee/affiliatedSale': endpoint({
    path: 'Employee/affiliatedSale',
    summary: "Passes (2) or rejects (3) a salesman's pending application.",
    token: true,
    once: true,
    oneOf: 'one decision per staff application',
    params: Type.Object({ Staff_Id: Id, Appr_Stat: Decision }),
    owns: { Staff_Id: 'staffApplication' },
    data: Nothing,
  }),
  'Employee/getEmployeeDailyRank': ranking('Employee/getEmployeeDailyRank', 'today'),
  'Employee/getEmployeeMonthRank': ranking('Employee/getEmployeeMonthRank', 'this month'),
} as const
