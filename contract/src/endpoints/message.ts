// The platform's notices: unread counts, pages by category, reading, deleting.
import { Type } from '@sinclair/typebox'
import { Id, Nothing, OneOf, Page } from '../common.js'
import { endpoint } from '../endpoint.js'
import { Notice, UnreadCounts } from '../records/notice.js'

/**
 * Covers the life of a notice from unread count to deletion. msgList and msgDetail share the
 * Notice schema, and the Msg_Id sent to msgDetail or msgDelete is tied to the kind 'notice' in
 * owns. Opening a notice through msgDetail also marks it as read, so counts fetched earlier from
 * msgCount are out of date afterwards, as they are after msgAllreade. Msg_Typ may be left out, and
 * its 0 stands for all categories, not for one of its own.
 */
export const messageEndpoints = {
  'Message/msgCount': endpoint({
    path: 'Message/msgCount',
    summary: 'The unread notices: in all and per category.',
    token: true,
    params: Type.Object({}),
    data: UnreadCounts,
  }),
  'Message/msgList': endpoint({
    path: 'Message/msgList',
    summary: 'One page (10 rows) of notices of a category (0 for all), newest first.',
    token: true,
    params: Type.Object({
      currPage: Page,
      Msg_Typ: Type.Optional(OneOf([0, 1, 2, 3, 4] as const, '0 all, 1 orders, 2 approvals, 3 withdrawals, 4 other')),
    }),
    data: Type.Array(Notice),
  }),
  'Message/msgDelete': endpoint({
    path: 'Message/msgDelete',
    summary: 'Deletes a notice.',
    token: true,
    once: true,
    params: Type.Object({ Msg_Id: Id }),
    owns: { Msg_Id: 'notice' },
    data: Nothing,
  }),
  'Message/msgAllreade': endpoint({
    path: 'Message/msgAllreade',
    summary: 'Marks all notices of the account as read.',
    token: true,
    once: true,
    params: Type.Object({}),
    data: Nothing,
  }),
  'Message/msgDetail': endpoint({
    path: 'Message/msgDetail',
    summary: 'One notice; it counts as read from then on. data is the whole notice.',
    token: true,
    params: Type.Object({ Msg_Id: Id }),
    owns: { Msg_Id: 'notice' },
    data: Notice,
  }),
} as const
