// The width and height of a PNG, GIF, JPEG or WebP picture from its first bytes.
export function pictureSize(b: Buffer): { w: number; h: number } | null {
  // The length test covers the last byte read, as the height fills bytes 20 to 23. PNG stores its
  // numbers big-endian, GIF little-endian.
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) }
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') return { w: b.readUInt16LE(6), h: b.readUInt16LE(8) }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16)
    if (chunk === 'VP8 ') return { w: b.readUInt16LE(26) & 0x3fff, h: b.readUInt16LE(28) & 0x3fff }
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21)
      // Each side takes 14 bits and is stored minus one: a 100×50 picture holds 99 and 49.
      return { w: (bits & 0x3fff) + 1, h: ((bits >> 14) & 0x3fff) + 1 }
    }
    if (chunk === 'VP8X') return { w: b.readUIntLE(24, 3) + 1, h: b.readUIntLE(27, 3) + 1 }
    return null
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // JPEG: walk the segments up to a start-of-frame marker.
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]!
      const length = b.readUInt16BE(i + 2)
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
      if (isFrame) return { w: b.readUInt16BE(i + 7), h: b.readUInt16BE(i + 5) }
      // The length counts its own two bytes but not the marker's, hence the extra 2: from 2, a
      // length of 16 leads to 20.
      i += 2 + length
    }
  }
  // Also reached when a JPEG's frame marker lies beyond the bytes given.
  return null
}
