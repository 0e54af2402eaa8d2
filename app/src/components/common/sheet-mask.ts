// The mask of a bottom sheet closes it, and Vant draws it as a button: it carries a name for
// screen readers. Vant's overlay hands attributes beyond its own props to its element, which its
// props' type does not list. Pass as a Popup's `overlay-props`.
import type { OverlayProps } from 'vant'

export const namedMask = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
