// The chat's emoji set, in the order of the emoji panel: the wire format's set, from the contract.
// Each name has a picture /static/emoji/<name>.png in the app.
export { emojiNames, type EmojiName } from '@veruzuzara/contract/chat-html'
