// The route table: every page of the app with its window options, in the app's page order. A
// page that is not in this table cannot be opened; a row is added when its page is built.
import { glyph } from '@/common/iconfont'
import type { PageRoute } from '@/platform/shell'
// The network page is needed exactly when nothing can be fetched: it ships with the app.
import NetworkPage from './pages/index/network.vue'

/** The root page, the first page of a logged-in start. */
export const ENTRY_PAGE = 'pages/index/index'
/** Where every lost token, log-out and logged-out start leads. */
export const LOGIN_PAGE = 'pages/login/index'

export const pages: PageRoute[] = [
  { path: 'pages/index/index', ownTop: true, pull: { offset: 35 }, load: () => import('./pages/index/index.vue') },
  { path: 'pages/index/init', title: '引导页', ownTop: true, load: () => import('./pages/index/init.vue') },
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
    load: () => import('./pages/center/notice.vue'),
  },
  { path: 'pages/center/notice-det', title: '消息详情', load: () => import('./pages/center/notice-det.vue') },
  {
    path: 'pages/login/index',
    ownTop: true,
    keyboard: 'pan',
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
    load: () => import('./pages/group/group-list.vue'),
  },
  {
    path: 'pages/group/group-detail',
    transparentTitle: true,
    pull: true,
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
    load: () => import('./pages/group/group-release.vue'),
  },
  {
    path: 'pages/group/group-change-goods',
    title: '选择商品',
    load: () => import('./pages/group/group-change-goods.vue'),
  },
  { path: 'pages/group/group-check-spec', overlay: true, load: () => import('./pages/group/group-check-spec.vue') },
  { path: 'pages/index/search', load: () => import('./pages/index/search.vue') },
  { path: 'pages/index/network', overlay: true, load: async () => ({ default: NetworkPage }) },
]
