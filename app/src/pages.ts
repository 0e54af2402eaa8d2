// The route table: every page of the app with its window options, in the app's page order. A
// page that is not in this table cannot be opened; a row is added when its page is built.
import { glyph } from '@/common/iconfont'
import type { PageRoute } from '@/platform/shell'
import { fieldLimit } from '@/common/lib/field-limit'
// The network page is needed exactly when nothing can be fetched: it ships with the app.
import NetworkPage from './pages/index/network.vue'

/** The root page, the first page of a logged-in start. */
export const ENTRY_PAGE = 'pages/index/index'
/** Where every lost token, log-out and logged-out start leads. */
export const LOGIN_PAGE = 'pages/login/index'

/**
 * Read once, when this module loads, and shared by the two shop search rows at the end of the
 * table. It has to stand before `pages`: the array literal reads it while it is being built, and a
 * `const` read before its declaration throws.
 */
const shopKeyword = fieldLimit('Client/getStoreByCondition', 'keyWords').maxlength

/**
 * The window options are plain data in each row, so they can be read without fetching the page's
 * code. The page itself comes from `load`, which answers a promise of an object with the component
 * under `default`. A dynamic import gives that shape by itself; the network row, whose component
 * is imported statically, builds the same shape by hand, so a caller can treat all rows alike.
 */
export const pages: PageRoute[] = [
  { path: 'pages/index/index', ownTop: true, pull: { offset: 35 }, load: () => import('./pages/index/index.vue') },
  { path: 'pages/index/init', title: '引导页', ownTop: true, load: () => import('./pages/index/init.vue') },
  {
    path: 'pages/store/orders/order-details',
    title: '订单详情',
    keyboard: 'resize',
    // The arrow function matters: the import runs when `load` is called, whereas a bare `import()`
    // here would fetch the page as soon as the table is built. The import path is the row's `path`
    // with "./" before it and ".vue" after it, written out as a literal so that the bundler can
    // find the page and split it off. The two strings are not derived from each other, so moving a
    // page means changing both.
    load: () => import('./pages/store/orders/order-details.vue'),
  },
  {
    path: 'pages/store/orders/order-list',
    title: '小店订单',
    fixed: true,
    keyboard: 'resize',
    load: () => import('./pages/store/orders/order-list.vue'),
  },
  {
    path: 'pages/store/orders/order-list-today',
    title: '今日小店订单',
    fixed: true,
    load: () => import('./pages/store/orders/order-list-today.vue'),
  },
  {
    path: 'pages/store/orders/change-list',
    title: '改价订单',
    pull: true,
    // `pull` takes two forms in this table: plain `true`, as here, or an object with settings, as
    // in the root page's row with its `offset` of 35.
    load: () => import('./pages/store/orders/change-list.vue'),
  },
  {
    path: 'pages/store/orders/change-detail',
    title: '改价订单详情',
    load: () => import('./pages/store/orders/change-detail.vue'),
  },
  { path: 'pages/store/orders/cash-rec', title: '现金记录', load: () => import('./pages/store/orders/cash-rec.vue') },
  { path: 'pages/center/setup', title: '个人中心', load: () => import('./pages/center/setup.vue') },
  {
    path: 'pages/center/switch-identity',
    title: '切换身份',
    load: () => import('./pages/center/switch-identity.vue'),
  },
  { path: 'pages/center/phone', title: '手机号', load: () => import('./pages/center/phone.vue') },
  { path: 'pages/center/edit-phone', title: '更改手机号', load: () => import('./pages/center/edit-phone.vue') },
  { path: 'pages/center/edit-pwd', title: '更改密码', load: () => import('./pages/center/edit-pwd.vue') },
  { path: 'pages/center/about', title: '关于Plendo', load: () => import('./pages/center/about.vue') },
  { path: 'pages/center/pay-bind', title: '支付绑定', load: () => import('./pages/center/pay-bind.vue') },
  {
    path: 'pages/center/notice',
    title: '消息',
    pull: true,
    button: { glyph: glyph.markRead, fontSize: 21, pressedColor: '#FD6801' },
    // The row describes only how the button looks and carries no handler, so what a tap does is
    // decided outside this table. This is the one button row without a `width`, which leaves the
    // width to the code that draws the button.
    load: () => import('./pages/center/notice.vue'),
  },
  { path: 'pages/center/notice-det', title: '消息详情', load: () => import('./pages/center/notice-det.vue') },
  {
    path: 'pages/login/index',
    ownTop: true,
    keyboard: 'pan',
    // LOGIN_PAGE repeats this row's `path` as a separate string, as ENTRY_PAGE does for the first
    // row. Change each pair together, or the constant names a page that has no row.
    load: () => import('./pages/login/index.vue'),
  },
  {
    path: 'pages/login/forget-pwd',
    title: '忘记密码',
    background: '#FFFFFF',
    load: () => import('./pages/login/forget-pwd.vue'),
  },
  {
    path: 'pages/login/agreement',
    title: '隐私政策',
    background: '#FFFFFF',
    load: () => import('./pages/login/agreement.vue'),
  },
  { path: 'pages/login/remind', title: '平台通知', load: () => import('./pages/login/remind.vue') },
  {
    path: 'pages/goods/goods-list',
    title: '商品',
    fixed: true,
    button: { glyph: glyph.search, fontSize: 18, width: 30 },
    load: () => import('./pages/goods/goods-list.vue'),
  },
  { path: 'pages/goods/goods-search', ownTop: true, load: () => import('./pages/goods/goods-search.vue') },
  {
    path: 'pages/goods/goods-search-list',
    ownTop: true,
    fixed: true,
    // Rows with `ownTop` give no `title`, apart from the guide page pages/index/init, which has
    // both.
    load: () => import('./pages/goods/goods-search-list.vue'),
  },
  {
    path: 'pages/staff/staff-list',
    title: '全部员工',
    pull: true,
    button: { glyph: glyph.search, fontSize: 18, width: 24 },
    load: () => import('./pages/staff/staff-list.vue'),
  },
  { path: 'pages/staff/staff-search', ownTop: true, load: () => import('./pages/staff/staff-search.vue') },
  { path: 'pages/staff/staff-search-list', ownTop: true, load: () => import('./pages/staff/staff-search-list.vue') },
  { path: 'pages/staff/staff-detail', title: '员工详情', load: () => import('./pages/staff/staff-detail.vue') },
  { path: 'pages/staff/staff-duty', title: '责任小店', load: () => import('./pages/staff/staff-duty.vue') },
  {
    path: 'pages/staff/staff-audit',
    title: '员工审核',
    pull: true,
    load: () => import('./pages/staff/staff-audit.vue'),
  },
  { path: 'pages/staff/staff-gift', title: '赠品审核', pull: true, load: () => import('./pages/staff/staff-gift.vue') },
  { path: 'pages/staff/sale-rank', title: '销售排行', pull: true, load: () => import('./pages/staff/sale-rank.vue') },
  {
    path: 'pages/finance/finance',
    title: '财务',
    button: { glyph: glyph.download, fontSize: 20, width: 28, pressedColor: '#FD6801' },
    // The withdrawal record row below repeats this button's four values; nothing links the two
    // objects, so a change meant for both has to be made twice.
    load: () => import('./pages/finance/finance.vue'),
  },
  {
    path: 'pages/finance/back-money',
    title: '待回款金额',
    pull: true,
    load: () => import('./pages/finance/back-money.vue'),
  },
  { path: 'pages/finance/return-money', title: '平台返点', load: () => import('./pages/finance/return-money.vue') },
  { path: 'pages/finance/out-money', title: '提现', load: () => import('./pages/finance/out-money.vue') },
  {
    path: 'pages/finance/out-money-rec',
    title: '提现记录',
    button: { glyph: glyph.download, fontSize: 20, width: 28, pressedColor: '#FD6801' },
    load: () => import('./pages/finance/out-money-rec.vue'),
  },
  {
    path: 'pages/bidding/bidding-list',
    title: '竞价列表',
    pull: true,
    load: () => import('./pages/bidding/bidding-list.vue'),
  },
  { path: 'pages/bidding/bidding-detail', title: '竞价详情', load: () => import('./pages/bidding/bidding-detail.vue') },
  { path: 'pages/bidding/bidding-join', title: '参与竞价', load: () => import('./pages/bidding/bidding-join.vue') },
  {
    path: 'pages/bidding/bidding-choose-goods',
    ownTop: true,
    load: () => import('./pages/bidding/bidding-choose-goods.vue'),
  },
  {
    path: 'pages/group/group-list',
    title: '拼团列表',
    pull: true,
    button: { glyph: glyph.release, fontSize: 40, width: 50 },
    // Where a button row gives a `width`, it is larger than the `fontSize`: 24 or 30 for 18, 28
    // for 20, and 50 for 40 here. Raise both when enlarging a glyph.
    load: () => import('./pages/group/group-list.vue'),
  },
  {
    path: 'pages/group/group-detail',
    transparentTitle: true,
    pull: true,
    // The one row with `transparentTitle`; it gives no title text.
    load: () => import('./pages/group/group-detail.vue'),
  },
  {
    path: 'pages/group/group-order',
    title: '拼团订单',
    pull: true,
    load: () => import('./pages/group/group-order.vue'),
  },
  { path: 'pages/group/group-rule', overlay: true, load: () => import('./pages/group/group-rule.vue') },
  {
    path: 'pages/group/group-release',
    title: '拼团发布',
    keyboard: 'pan',
    // `keyboard` has two values in this table: 'pan' here and on the login page, 'resize' on the
    // order details, the order list and the chat.
    load: () => import('./pages/group/group-release.vue'),
  },
  {
    path: 'pages/group/group-change-goods',
    title: '选择商品',
    // Choosing goods is an ordinary titled page, while the size check in the next row is an
    // `overlay`. The three overlay rows (group rule, size check, network) have no title.
    load: () => import('./pages/group/group-change-goods.vue'),
  },
  { path: 'pages/group/group-check-size', overlay: true, load: () => import('./pages/group/group-check-size.vue') },
  { path: 'pages/index/search', load: () => import('./pages/index/search.vue') },
  {
    path: 'pages/chat/index',
    title: '聊天室',
    fixed: true,
    keyboard: 'resize',
    load: () => import('./pages/chat/index.vue'),
  },
  { path: 'pages/index/network', overlay: true, load: async () => ({ default: NetworkPage }) },
  { path: 'pages/store/store-sale', title: '销售额', load: () => import('./pages/store/store-sale.vue') },
  {
    path: 'pages/store/details/store-details',
    title: '小店详情',
    load: () => import('./pages/store/details/store-details.vue'),
  },
  {
    path: 'pages/store/distribute/store-distribute',
    title: '小店分布',
    fixed: true,
    load: () => import('./pages/store/distribute/store-distribute.vue'),
  },
  {
    path: 'pages/store/staff/select-staff',
    title: '选择业务员',
    fixed: true,
    load: () => import('./pages/store/staff/select-staff.vue'),
  },
  {
    path: 'pages/store/staff/update-staff',
    title: '更换业务员',
    fixed: true,
    load: () => import('./pages/store/staff/update-staff.vue'),
  },
  {
    path: 'pages/store/store-list',
    title: '全部小店',
    pull: true,
    button: { glyph: glyph.search, fontSize: 18, width: 24 },
    load: () => import('./pages/store/store-list.vue'),
  },
  {
    path: 'pages/store/store-search',
    search: { placeholder: '请输入小店名称', buttonText: '搜索', maxLength: shopKeyword },
    // The `search` object stands in for a title in this row and the next. Both take `maxLength`
    // from `shopKeyword`, so the search page and the result page hold a keyword to the same limit;
    // a separate number in one of them could let a keyword through on one page that is too long
    // for the other.
    load: () => import('./pages/store/store-search.vue'),
  },
  {
    path: 'pages/store/store-search-list',
    search: { placeholder: '请输入小店名称', buttonText: '搜索', maxLength: shopKeyword },
    load: () => import('./pages/store/store-search-list.vue'),
  },
]
