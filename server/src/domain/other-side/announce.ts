// What follows a committed write of the shops' and salesmen's side (and of the
// boss's writes that change the same figures): its notices are pushed to the
// provider's users and the provider's screens are told what changed.
import type { Context } from '../../context.js'
import type { LiveTopic } from '../../services/live-events.js'
import { pushNotice, type WrittenNotice } from '../notices/notices.js'

export async function announce(
  ctx: Context,
  providerId: number,
  changed: readonly LiveTopic[],
  notices: readonly WrittenNotice[] = [],
): Promise<void> {
  for (const n of notices) await pushNotice(ctx, n)
  ctx.live.publish(providerId, notices.length > 0 ? [...changed, 'notices'] : changed)
}
