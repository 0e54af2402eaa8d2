// What the app says when the phone has no network: the network watch, the network page, a
// request that cannot be sent and a page that cannot be loaded all say the same.
export const NO_NETWORK_TEXT = '网络连接不可用,请检查网络'
