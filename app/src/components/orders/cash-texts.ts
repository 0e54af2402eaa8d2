// How a cash record's remark and voucher are shown.

/** The remark decoded as a URI (escapes of reserved characters stay encoded); a remark that is no valid percent-encoding is shown as it came. */
export function remarkText(memo: string): string {
  try {
    return decodeURI(memo)
  } catch {
    return memo
  }
}

const pictures = new Set(['png', 'jpg', 'jpeg', 'gif'])
const videos = new Set(['avi', 'mp4', 'ASF', 'FLV'])

/** By the text after the last "." of the address, with exact case; nothing for any other ending. */
export function voucherKind(address: string): 'picture' | 'video' | null {
  const dot = address.lastIndexOf('.')
  if (!address || dot < 0) return null
  const ending = address.slice(dot + 1)
  if (pictures.has(ending)) return 'picture'
  if (videos.has(ending)) return 'video'
  return null
}
