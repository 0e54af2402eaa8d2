// A short animation that is a plain flag (or the index of the thing animated): it runs for a
// fixed time (500 ms unless given), then the flag clears and the follow-up runs. A play during
// a running animation restarts it from its first frame; only the latest follow-up runs.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

export interface TimedAnimation<T> {
  /** The value while the animation runs; `idle` otherwise. */
  active: Ref<T>
  play(value: T, then?: () => void): void
}

export function useTimedAnimation<T>(idle: T, ms = 500): TimedAnimation<T> {
  const active = ref(idle) as Ref<T>
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame = 0
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      clearTimeout(timer)
      cancelAnimationFrame(frame)
    })

  function play(value: T, then?: () => void): void {
    clearTimeout(timer)
    cancelAnimationFrame(frame)
    if (active.value === idle) active.value = value
    else {
      // The animated element goes without its animation for a frame, so that it starts again.
      active.value = idle
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => (active.value = value))
      })
    }
    timer = setTimeout(() => {
      cancelAnimationFrame(frame)
      active.value = idle
      then?.()
    }, ms)
  }

  return { active, play }
}
