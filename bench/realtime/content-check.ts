// The realtime service's content check of a chat text: a fragment as the apps write it (the
// wrapper, escaped text, an emoji) takes the quick path; other markup goes through the HTML
// sanitiser. Prints the cost per record of each and the time to load the check's module.
//   npx tsx --conditions=source bench/realtime/content-check.ts
const started = performance.now()
const { isAllowedChatHtml } = await import('../../server/src/realtime/content.js')
const loaded = performance.now()
const written =
  '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;padding:10px 0">今天的价格 &quot;好&quot; ' +
  '<img class="emoji_img" src="http://127.0.0.1:8080/biaoqing/ziya.png"></div>'
const other = '<div>今天的价格 <b>好</b></div>'
const N = 5000
for (const [name, text] of [
  ['as the apps write it', written],
  ['other markup', other],
] as const) {
  await isAllowedChatHtml(text)
  const from = performance.now()
  for (let i = 0; i < N; i++) await isAllowedChatHtml(text)
  console.log(`${name}: ${(((performance.now() - from) / N) * 1000).toFixed(1)} µs per record`)
}
console.log(`module load: ${(loaded - started).toFixed(0)} ms`)
