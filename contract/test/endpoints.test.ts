// Every endpoint that the app calls is in the contract, under its own path, and nothing else is.
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/index.js'

// The endpoint paths as the screens name them, spelled exactly (`login/SetCid`, `Client/changeAmountByTotle`).
const named = [
  'Bidding/biddingList',
  'Bidding/chooseGoods',
  'Bidding/getGoods',
  'Bidding/goodsInfo',
  'Bidding/goodsInfoHead',
  'Bidding/shopList',
  'Client/assignSales',
  'Client/cashList',
  'Client/changeAmountByTotle',
  'Client/changeList',
  'Client/changePriceNum',
  'Client/chgDetail',
  'Client/chgReview',
  'Client/getBuySumByCondition',
  'Client/getOdrAmtAndMoneyByCondition',
  'Client/getOrderDetail',
  'Client/getOrderDetailById',
  'Client/getOrderListById',
  'Client/getRecentOdrTime',
  'Client/getStoreAmt',
  'Client/getStoreByCondition',
  'Client/getStoreGsStatistics',
  'Client/orderTypAmt',
  'Client/removeSales',
  'Client/shopDisplay',
  'Client/updateOrAddSales',
  'Employee/affiliatedSale',
  'Employee/deleteSaleRel',
  'Employee/employeeExamineStatistic',
  'Employee/employeeMsg',
  'Employee/getAllEmployee',
  'Employee/getEmployeeCount',
  'Employee/getEmployeeDailyRank',
  'Employee/getEmployeeMonthRank',
  'Employee/getStoreMsg',
  'Employee/saleApprove',
  'Employee/todaySummary',
  'Error/getErrorMsg',
  'Finance/cashOut',
  'Finance/getAccountDetail',
  'Finance/getAnnualSheet',
  'Finance/getDailySheet',
  'Finance/getPltFmReturnMsg',
  'Finance/getTotalMoney',
  'Finance/getUnreceivedMsg',
  'Finance/useMoney',
  'Goods/getBrandsById',
  'Goods/getCategoryByParentId',
  'Goods/getGdsSalesRk',
  'Goods/getLv1CategoryById',
  'Group/addGroup',
  'Group/areaList',
  'Group/cancleGroup',
  'Group/goodsList',
  'Group/groupDetail',
  'Group/groupList',
  'Group/groupOrder',
  'Group/groupRule',
  'Group/itemGoods',
  'Group/shopLevel',
  'Group/tempList',
  'Index/getOrderAmount',
  'Index/getOrderListById',
  'Index/getStoreMsg',
  'Index/orderTypAmt',
  'Login/contactService',
  'Login/forgetPwd',
  'Login/login',
  'Login/loginOut',
  'Login/saveCache',
  'Login/sendMsg',
  'Login/userList',
  'Message/msgAllreade',
  'Message/msgCount',
  'Message/msgDelete',
  'Message/msgDetail',
  'Message/msgList',
  'Person/bindBankCard',
  'Person/editHeadImg',
  'Person/editPhone',
  'Person/editPwd',
  'Person/getBankCard',
  'Person/sendCardMsg',
  'Person/sendMsg',
  'Present/applyList',
  'Present/exmain',
  'Upload/uploadImg',
  'login/SetCid',
]

describe('the endpoints', () => {
  // Compares the contract's keys with the hand-kept list in both directions, so adding, removing
  // or renaming an endpoint means editing `named` too. Matching is exact, including case:
  // `login/SetCid` is not covered by the `Login/` entries.
  it('are exactly the named paths', () => {
    const have = new Set(Object.keys(endpoints))
    const want = new Set(named)
    // Both differences sit in one object so that a failure prints the paths themselves. A renamed
    // endpoint shows up twice, its old path under `missing` and its new one under `extra`.
    expect({
      missing: [...want].filter((p) => !have.has(p)),
      extra: [...have].filter((p) => !want.has(p)),
    }).toEqual({ missing: [], extra: [] })
    // The set drops repeats, so a path listed twice in place of another would leave 87 here. The
    // number has to change together with the list.
    expect(want.size).toBe(88)
  })

  // The test above reads keys only. If two endpoints were swapped under each other's keys, the set
  // of keys would be unchanged and it would still pass; comparing each key with the entry's own
  // `path` catches that, and both entries would be listed.
  it('are each filed under their own path', () => {
    const misfiled = Object.entries(endpoints).filter(([key, e]) => key !== e.path)
    // Comparing with an empty list, not a length, makes a failure show the offending key and
    // entry.
    expect(misfiled).toEqual([])
  })
})
