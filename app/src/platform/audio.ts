// Sound playback on the browser's audio element: one player per sound source that a screen
// keeps, and short sounds played once.

export interface AudioPlayer {
  /** The sound's address; setting it stops what played before. */
  src: string
  play(): void
  stop(): void
  /** Called when the sound has played to its end. */
  onEnded(handler: () => void): void
  destroy(): void
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const ended = new Set<() => void>()
  audio.addEventListener('ended', () => ended.forEach((h) => h()))
  return {
    get src() {
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.pause()
      audio.src = value
    },
    play() {
      // A refused start (no user gesture, a missing file) leaves the player quiet.
      void audio.play().catch(() => undefined)
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    onEnded(handler) {
      ended.add(handler)
    },
    destroy() {
      ended.clear()
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

/** Plays the sound at `src` once, on a player of its own. */
export function playSound(src: string): void {
  const player = createAudioPlayer()
  player.onEnded(() => player.destroy())
  player.src = src
  player.play()
}
