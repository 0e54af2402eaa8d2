// The network watch: its toasts, the network page it opens, and closing it on reconnection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/feedback'
import { onNetworkChange, startNetworkWatch } from '@/platform/network'
import { getCurrentPages, openPage } from '@/platform/shell'
import { settle, sleep, startFixtureShell, type Shell } from './fixtures'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

let shell: Shell
beforeEach(async () => {
  shell = await startFixtureShell('/')
  startNetworkWatch() // takes the current state as the last one reported
  vi.mocked(showToast).mockClear()
})
afterEach(() => shell.wrapper.unmount())

const routes = (): string[] => getCurrentPages().map((p) => p.route)
const toasts = (): unknown[] => vi.mocked(showToast).mock.calls.map((c) => c[0])

describe('the network watch', () => {
  it('opens the network page on a lost connection and closes it 500 ms after it returns', async () => {
    onNetworkChange({ isConnected: false, networkType: 'none' })
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/network'])
    expect(toasts()).toEqual(['网络连接不可用,请检查网络'])

    onNetworkChange({ isConnected: true, networkType: 'wifi' })
    expect(toasts()).toEqual(['网络连接不可用,请检查网络', '已切换至wifi网络'])
    await sleep(300)
    expect(routes()).toHaveLength(2)
    await sleep(300)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('closes no page when another page than the network page is on top', async () => {
    onNetworkChange({ isConnected: false, networkType: 'none' })
    await settle()
    await openPage('/pages/center/setup')
    onNetworkChange({ isConnected: true, networkType: '4g' })
    await sleep(600)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/network', 'pages/center/setup'])
  })

  it.each([
    ['wifi', '4g', '已切换至蜂窝移动网络,请注意流量消耗~'],
    ['4g', 'unknown', '未知的网络状态'],
    ['wifi', 'none', '当前无网络连接,请检查网络'],
    ['4g', '5g', null],
    ['wifi', 'ethernet', null],
  ])('a switch from %s to %s shows %s and opens no page', async (from, to, text) => {
    onNetworkChange({ isConnected: true, networkType: from })
    vi.mocked(showToast).mockClear()
    onNetworkChange({ isConnected: true, networkType: to })
    onNetworkChange({ isConnected: true, networkType: to }) // the same state reported twice
    expect(toasts()).toEqual(text ? [text] : [])
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
