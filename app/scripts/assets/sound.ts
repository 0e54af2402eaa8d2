// The chat's chime after a voice message: two soft bell tones, synthesised here and encoded as MP3.
import { Mp3Encoder } from '@breezystack/lamejs'

export const SAMPLE_RATE = 44100
export const CHIME_SECONDS = 0.8

/** The chime as 16-bit mono samples. */
export function chimeSamples(): Int16Array {
  const total = Math.round(SAMPLE_RATE * CHIME_SECONDS)
  const samples = new Int16Array(total)
  // Each note: start, pitch, loudness. A bell-like tone is a sine with a few quieter partials.
  const notes = [
    { start: 0, freq: 880, gain: 0.32 },
    { start: 0.12, freq: 1318.51, gain: 0.26 },
  ]
  const partials = [
    { ratio: 1, gain: 1, decay: 5.5 },
    { ratio: 2, gain: 0.28, decay: 9 },
    { ratio: 3.01, gain: 0.08, decay: 14 },
  ]
  for (let i = 0; i < total; i++) {
    const t = i / SAMPLE_RATE
    let value = 0
    for (const note of notes) {
      const local = t - note.start
      if (local < 0) continue
      const attack = Math.min(1, local / 0.006)
      for (const p of partials) {
        value +=
          note.gain * p.gain * attack * Math.exp(-p.decay * local) * Math.sin(2 * Math.PI * note.freq * p.ratio * local)
      }
    }
    // The last 60 ms fade out, so the sound ends in silence without a click.
    const fade = Math.min(1, (CHIME_SECONDS - t) / 0.06)
    samples[i] = Math.round(Math.max(-1, Math.min(1, value * fade)) * 32767)
  }
  return samples
}

export function buildChime(): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 96)
  const samples = chimeSamples()
  const parts: Uint8Array[] = []
  const block = 1152
  for (let i = 0; i < samples.length; i += block) parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)))
  parts.push(encoder.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p)))
}
