// The entry: lets the browser paint the splash (index.html) before the app's code runs, then
// starts the app (start.ts). Its chunks are already loading, preloaded by index.html with the
// first screen's, so the wait costs no round trip; it keeps the splash from waiting for the
// whole start-up's work. A hidden tab, which paints no frame, starts after a short wait instead.
let started = false
function boot(): void {
  if (started) return
  started = true
  void import('./start')
}
requestAnimationFrame(() => setTimeout(boot, 0))
setTimeout(boot, 100)
