// The conversation of a campaign: the chat screen gets the whole row (a bidding or a group buy)
// as JSON text, percent-encoded; the row's campaign number names the channel. Until the chat
// screen is in the app, the boss is told so, as the dashboard does for its modules.
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/shell'

export function openChat(row: object): void {
  void navigateTo('chat/index?data=' + encodeURIComponent(JSON.stringify(row))).then((opened) => {
    if (!opened) showToast('功能即将上线')
  })
}
