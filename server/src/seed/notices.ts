// A provider's notices of the last two months, of all four categories; the
// newest are unread, and every category keeps a few unread ones.
import { insertNotices, type NewNotice } from '../domain/notices/notices.js'
import { dateTime, money } from '../domain/format.js'
import type { WriteContext } from '../domain/tx.js'
import type { Random } from './random.js'
import { HOUR, yuan, type ProviderWorld, type SeedClock } from './world.js'

type Kind = NewNotice['type']

function content(rnd: Random, clock: SeedClock, world: ProviderWorld, kind: Kind, at: number): string {
  const shop = rnd.pick(world.shops).shop.name
  const person = world.salesmen.length > 0 ? rnd.pick(world.salesmen).name : '业务员'
  const order = rnd.int(1000, 99999)
  const amount = money(yuan(rnd.int(5, 500) * 10))
  switch (kind) {
    case 1:
      return rnd.pick([
        `您有一笔新订单，订单号：${order}，${shop}下单 ￥${amount}，请及时处理。`,
        `订单${order}已由${shop}确认收货。`,
        `${shop}申请订单${order}退货，请及时处理售后。`,
        `订单${order}已超过48小时未发货，请尽快安排配送。`,
      ])
    case 2:
      return rnd.pick([
        `业务员${person}提交了订单${order}的改价申请，请您审批。`,
        `${person}申请挂靠贵司，请及时审核。`,
        `业务员${person}提交了赠品申请，请及时审核。`,
        `您审批的订单${order}改价申请已生效。`,
      ])
    case 3:
      return rnd.pick([
        `您于${dateTime(at - 26 * HOUR, clock.timeZone).slice(0, 16)}申请的提现 ￥${amount} 已到账，请注意查收。`,
        `提现申请 ￥${amount} 已受理，预计1-3个工作日到账。`,
        `提现 ￥${amount} 处理失败，金额已退回账户，请核对银行卡信息后重新申请。`,
      ])
    default:
      return rnd.pick([
        `平台将于${dateTime(at + 72 * HOUR, clock.timeZone).slice(0, 10)} 02:00-04:00进行系统维护，届时暂停服务。`,
        `本月平台返点 ￥${amount} 已发放至您的账户。`,
        '新版本已发布，新增拼团发布功能，欢迎体验。',
        '温馨提示：请及时核对本月账单，如有疑问请联系客服。',
      ])
  }
}

export async function seedNotices(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  count: number,
): Promise<void> {
  const kinds: Kind[] = [1, 2, 3, 4]
  const rows: NewNotice[] = []
  for (let i = 0; i < count; i++) {
    // Spread over 60 days, newest first; the first eight cover each category twice.
    const at = clock.now - Math.floor(((i + rnd.next()) / count) * 60 * 24) * HOUR - rnd.int(1, 50) * 60 * 1000
    const type =
      i < 8
        ? kinds[i % 4]!
        : rnd.weighted([
            [1, 4],
            [2, 2],
            [3, 2],
            [4, 1.5],
          ] as const)
    rows.push({
      provider_id: world.providerId,
      type,
      content: content(rnd, clock, world, type, at),
      created_at: at,
      is_read: i < Math.max(12, Math.round(count * 0.3)) ? 0 : 1,
    })
  }
  await insertNotices(ctx, rows)
}
