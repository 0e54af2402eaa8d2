// The device's system information, read from the window, the app's column and the safe-area
// insets; and the conversion of design units (750 to the column's width) into pixels.

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** Width of the app's column (the phone's width, or the column on a wide screen). */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Height of the status bar that the app draws under (the top safe-area inset). */
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  pixelRatio: number
  platform: 'android' | 'ios' | 'other'
}

/** The widest the app's column gets on a wide screen. */
export const COLUMN_MAX_WIDTH = 430

export function columnWidth(): number {
  const width = window.innerWidth || COLUMN_MAX_WIDTH
  return Math.min(width, COLUMN_MAX_WIDTH)
}

/** Pixels of the given number of design units. */
export function rpxToPx(units: number): number {
  return (units * columnWidth()) / 750
}

/** A CSS length of design units, for styles set from script. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

function readInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string): number => Number.parseFloat(v) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

function platform(): SystemInfo['platform'] {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'other'
}

export function readSystemInfo(): SystemInfo {
  const safeAreaInsets = readInsets()
  return {
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    statusBarHeight: safeAreaInsets.top,
    safeAreaInsets,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platform(),
  }
}
