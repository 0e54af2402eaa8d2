// The four notice categories (`Msg_Typ`): the tile of the notice list's category bar (title,
// picture, the field of Message/msgCount with its unread count) and the look of a row (title,
// colour, icon-font glyph).
import type { UnreadCounts } from '@veruzuzara/contract'
import { noticeGlyph } from '@/common/iconfont'

export type NoticeCategory = 1 | 2 | 3 | 4

export interface CategoryLook {
  type: NoticeCategory
  tileTitle: string
  picture: string
  countField: Exclude<keyof UnreadCounts, 'total'>
  rowTitle: string
  colour: string
  glyph: string
}

export const categories: readonly CategoryLook[] = [
  {
    type: 1,
    tileTitle: '订单消息',
    picture: '/static/img/order.png',
    countField: 'ordrNm',
    rowTitle: '订单提醒',
    colour: '#AB59DD',
    glyph: noticeGlyph[1],
  },
  {
    type: 2,
    tileTitle: '审批消息',
    picture: '/static/img/review.png',
    countField: 'approvalNm',
    rowTitle: '审批提醒',
    colour: '#2D95F7',
    glyph: noticeGlyph[2],
  },
  {
    type: 3,
    tileTitle: '提现消息',
    picture: '/static/img/cash.png',
    countField: 'withdrawalNm',
    rowTitle: '提现提醒',
    colour: '#F65A4C',
    glyph: noticeGlyph[3],
  },
  {
    type: 4,
    tileTitle: '其他消息',
    picture: '/static/img/other.png',
    countField: 'otherNm',
    rowTitle: '其他提醒',
    colour: '#FFA721',
    glyph: noticeGlyph[4],
  },
]

/** The look of a row of the category; an unknown category looks like "other". */
export function categoryOf(type: number): CategoryLook {
  return categories.find((c) => c.type === type) ?? categories[3]!
}
