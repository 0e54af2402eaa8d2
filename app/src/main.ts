// The entry: lets the browser paint the splash (index.html) before anything else loads or runs,
// then adds the preloads that index.html picked for the start-up and the first screen and
// starts the app (start.ts): all of it in one wave, none of it competing with the splash. A
// hidden tab, which paints no frame, starts after a short wait instead.
import { addFirstScreenPreloads } from './platform/first-screen'

let started = false
function boot(): void {
  if (started) return
  started = true
  addFirstScreenPreloads()
  void import('./start')
}
requestAnimationFrame(() => setTimeout(boot, 0))
setTimeout(boot, 100)
