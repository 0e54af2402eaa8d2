// Written by `npm run -w contract limits` from the endpoints' parameter schemas; do not edit.
// The app's text fields take their maxlength and pattern from here (plain data, no schemas).
import type { FieldLimit } from './field-limit-table.js'

export const fieldLimits = {
  'Bidding/biddingList': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Bidding/chooseGoods': {
    keyword: {
      maxLength: 50,
    },
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Bidding/getGoods': {
    Gds_Num: {
      numeric: 'integer',
      maximum: 99999999,
    },
    Gds_Prc: {
      maxLength: 13,
      pattern: '^(?!0(\\.0{1,2})?$)(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
      inputmode: 'decimal',
    },
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Client/assignSales': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Client/changeAmountByTotle': {
    Ordr_Totl_Amt: {
      maxLength: 13,
      pattern: '^(?!0(\\.0{1,2})?$)(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
      inputmode: 'decimal',
    },
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Client/changeList': {
    currPage: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Client/changePriceNum': {
    Modi_Gds_Prc: {
      maxLength: 13,
      pattern: '^(?!0(\\.0{1,2})?$)(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
      inputmode: 'decimal',
    },
    Modi_Ordr_Qty: {
      maxLength: 20,
      pattern: '^0*[1-9]\\d{0,9}$',
    },
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
    data: {
      maxLength: 20000,
      minLength: 2,
    },
  },
  'Client/chgReview': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Client/getOrderDetail': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Client/getOrderListById': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Client/getStoreByCondition': {
    keyWords: {
      maxLength: 50,
    },
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Client/getStoreGsStatistics': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
    pageSize: {
      numeric: 'integer',
      maximum: 500,
    },
  },
  'Client/removeSales': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Client/shopDisplay': {
    keyWords: {
      maxLength: 50,
    },
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Client/updateOrAddSales': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Employee/affiliatedSale': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Employee/deleteSaleRel': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Employee/getAllEmployee': {
    keyWords: {
      maxLength: 50,
    },
  },
  'Employee/getEmployeeDailyRank': {
    Rel_Typ: {
      numeric: 'integer',
      maximum: 2,
    },
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Employee/getEmployeeMonthRank': {
    Rel_Typ: {
      numeric: 'integer',
      maximum: 2,
    },
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Employee/getStoreMsg': {
    keyWords: {
      maxLength: 50,
    },
  },
  'Employee/saleApprove': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Error/getErrorMsg': {
    Method: {
      maxLength: 2048,
    },
  },
  'Finance/cashOut': {
    Aval_Bal: {
      maxLength: 13,
      pattern: '^(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
      inputmode: 'decimal',
    },
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Finance/getAccountDetail': {
    currPage: {
      numeric: 'integer',
      maximum: 1000000,
    },
    time: {
      pattern: '^\\d{4}-(0[1-9]|1[0-2])$',
    },
  },
  'Finance/getPltFmReturnMsg': {
    currPage: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Finance/getUnreceivedMsg': {
    currPage: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Goods/getGdsSalesRk': {
    keyWords: {
      maxLength: 50,
    },
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Group/addGroup': {
    End_Tm: {
      pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
    },
    Gds_Prc: {
      maxLength: 20,
    },
    Grp_Buy_Nm: {
      maxLength: 100,
    },
    Grp_Buy_Prc: {
      maxLength: 13,
      pattern: '^(?!0(\\.0{1,2})?$)(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
      inputmode: 'decimal',
    },
    Lmt_Cnt: {
      numeric: 'integer',
      maximum: 99999999,
    },
    Regn_Temp_Id: {
      maxLength: 4000,
      pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9})*$',
    },
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
    Start_Tm: {
      pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
    },
    Totl_Cnt: {
      numeric: 'integer',
      maximum: 99999999,
    },
    Totl_Cnt_Flt: {
      numeric: 'integer',
      maximum: 99999999,
    },
    shoplevel: {
      maxLength: 4000,
      pattern: '^(0|[1-9]\\d{0,9}(,[1-9]\\d{0,9})*)?$',
    },
  },
  'Group/cancleGroup': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Group/goodsList': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Group/groupList': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Group/groupOrder': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Index/getOrderListById': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Login/forgetPwd': {
    Cfm_Pwd: {
      maxLength: 128,
    },
    Code: {
      maxLength: 16,
    },
    Dvc_Key: {
      maxLength: 128,
    },
    Mobl_Num: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
    New_Pwd: {
      maxLength: 128,
    },
  },
  'Login/login': {
    Code: {
      maxLength: 16,
    },
    Dvc_Key: {
      maxLength: 128,
    },
    Mobl_Num: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
    Pwd: {
      maxLength: 128,
    },
  },
  'Login/loginOut': {
    Token: {
      maxLength: 128,
    },
  },
  'Login/saveCache': {
    Mobl_Num: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
    Ticket: {
      maxLength: 128,
    },
    Token: {
      maxLength: 128,
    },
  },
  'Login/sendMsg': {
    Mobl_Num: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
  },
  'Login/userList': {
    Mobl_Num: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
    Ticket: {
      maxLength: 128,
    },
    Token: {
      maxLength: 128,
    },
  },
  'Message/msgAllreade': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Message/msgDelete': {
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'Message/msgList': {
    currPage: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Person/bindBankCard': {
    Card_Hldr_Nm: {
      maxLength: 30,
    },
    Card_Num: {
      maxLength: 40,
    },
    Code: {
      maxLength: 16,
    },
    Resv_Mobl: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
  },
  'Person/editPhone': {
    Code: {
      maxLength: 16,
    },
    New_Mobl_Num: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
  },
  'Person/editPwd': {
    Cfm_Pwd: {
      maxLength: 128,
    },
    New_Pwd: {
      maxLength: 128,
    },
    Orgnl_Pwd: {
      maxLength: 128,
    },
  },
  'Person/sendMsg': {
    Mobl: {
      pattern: '^1\\d{10}$',
      inputmode: 'numeric',
      maxLength: 11,
    },
  },
  'Present/applyList': {
    page: {
      numeric: 'integer',
      maximum: 1000000,
    },
  },
  'Present/exmain': {
    Appl_Id: {
      maxLength: 2000,
      pattern: '^\\[\\s*[1-9]\\d{0,15}(\\s*,\\s*[1-9]\\d{0,15}){0,99}\\s*\\]$',
    },
    Appl_Memo: {
      maxLength: 200,
    },
    Req_Key: {
      pattern: '^[A-Za-z0-9_-]{8,64}$',
    },
  },
  'login/SetCid': {
    Push_id: {
      maxLength: 4096,
      minLength: 1,
    },
  },
} as const satisfies Record<string, Record<string, FieldLimit>>
