// The utility object that every page reaches: dateDiff, filterEmoji and throttle.

import { readWireTime } from './server-time'

/** A server time text "YYYY-MM-DD hh:mm:ss" (the time part optional), read in the server's zone, or null. */
export function parseDateTime(text: string): Date | null {
  const ms = readWireTime(text)
  return ms === null ? null : new Date(ms)
}

/**
 * Whole seconds from now until the given server time, below 0 once it has passed; NaN for a
 * text that is no date-time (callers compare with `>= 0`, which NaN never is).
 */
export function dateDiff(text: string, now: number = Date.now()): number {
  const date = parseDateTime(text)
  if (!date) return Number.NaN
  return Math.floor((date.getTime() - now) / 1000)
}

// Keycaps (1️⃣), flags, and pictographs with their modifiers, variation selectors and joiners.
const EMOJI =
  /[#*0-9]\uFE0F?\u20E3|[\u{1F1E6}-\u{1F1FF}]{2}|\p{Extended_Pictographic}(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}])*|[\u{1F3FB}-\u{1F3FF}\u{1F1E6}-\u{1F1FF}\u{E0020}-\u{E007F}]|\u200D|\uFE0F|\u20E3/gu

/** The text without emoji characters. */
export function filterEmoji(text: string): string {
  return text.replace(EMOJI, '')
}

const lastRun = new WeakMap<object, number>()

/**
 * Runs the action at once unless it last ran less than `wait` ms ago. Called afresh on each tap
 * with the same action (a screen's operation, not a new arrow function each time).
 */
export function throttle(action: () => void, wait = 3000, now: number = Date.now()): boolean {
  const last = lastRun.get(action)
  if (last !== undefined && now - last < wait) return false
  lastRun.set(action, now)
  action()
  return true
}

export const utils = { dateDiff, filterEmoji, throttle }
export type Utils = typeof utils
