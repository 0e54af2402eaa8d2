/*
 * Pins which addresses the chat rules accept, using literal addresses for the general web check
 * and a fixed base for the emoji and upload lookups.
 */
import { describe, expect, it } from 'vitest'
import { emojiOfAddress, isWebAddress, uploadAddress } from '../src/chat-html.js'

describe('the chat allow-list rules', () => {
  // A single leading slash stays on the same host, whereas `//` and `/\` are both read by URL
  // parsers as the start of another host, so those two must fail.
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://127.0.0.1:8080/uploads/a.mp3', true],
    ['/uploads/a.png', true],
    ['//evil.example/a.png', false],
    ['/\\evil.example/a.png', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['https:/a.png', false],
    ['', false],
  ])('web address %j: %s', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok)
  })

  it('names an emoji only in an emoji folder and with a web scheme, and an upload only by its stored name', () => {
    const base = 'http://peer.invalid/'
    expect(emojiOfAddress('https://cdn.example/x/biaoqing/ziya.png', base)).toBe('ziya')
    expect(emojiOfAddress('https://cdn.example/pics/ziya.png', base)).toBeNull()
    // Folder and file name both fit here; the scheme alone makes the result null.
    expect(emojiOfAddress('javascript:alert(1)//biaoqing/ziya.png', base)).toBeNull()
    expect(emojiOfAddress('https://cdn.example/biaoqing/nope.png', base)).toBeNull()
    expect(uploadAddress(`/uploads/${'a'.repeat(32)}.png`, base)?.href).toBe(`${base}uploads/${'a'.repeat(32)}.png`)
    expect(uploadAddress('/uploads/evil.svg', base)).toBeNull()
  })
})
