// The names of a withdrawal's target account kind and processing status, as the records show them.
export const accountKindName: Record<number, string> = { 1: '银行卡', 2: '微信', 3: '支付宝' }
export const withdrawalStateName: Record<number, string> = { 1: '处理中', 2: '处理成功', 3: '处理失败' }
