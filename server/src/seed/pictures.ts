// The demo's pictures, drawn by the app's assets step (app/scripts/assets/demo.ts) under
// static/demo/: one pack per goods item (size) of each provider's catalogue, with its name and
// size on it, and a shop front per shop kind in a few colours. The seed names them by these
// addresses, so the two sides cannot drift apart.
import { catalogues } from './catalogue.js'
import { shopKinds } from './data.js'

export interface GoodsPicture {
  file: string
  category: string
  subcategory: string
  name: string
  size: string
}

export interface ShopPicture {
  file: string
  kind: string
  style: number
}

/** Colour schemes of the shop fronts; a shop takes one by its place in its list. */
export const SHOP_FRONT_STYLES = 3

/** The static address of a picture file below static/. */
export const staticAddress = (file: string): string => `/static/${file}`

/** A goods item's pack: provider (0-based), category, subcategory, product and size by place. */
export const goodsPictureFile = (provider: number, category: number, sub: number, product: number, size: number) =>
  `demo/goods/${provider + 1}-${category}-${sub}-${product}-${size}.jpg`

export const shopPictureFile = (kind: number, style: number) => `demo/shop/${kind}-${style % SHOP_FRONT_STYLES}.jpg`

/** Every goods item's pack of every catalogue. */
export function goodsPictures(): GoodsPicture[] {
  return catalogues.flatMap((catalogue, p) =>
    catalogue.categories.flatMap((l1, c) =>
      l1.children.flatMap((l2, s) =>
        l2.products.flatMap((product, g) =>
          product.specs.map(([size], k) => ({
            file: goodsPictureFile(p, c, s, g, k),
            category: l1.name,
            subcategory: l2.name,
            name: product.name,
            size,
          })),
        ),
      ),
    ),
  )
}

/** Every shop front: each kind in each colour scheme. */
export function shopPictures(): ShopPicture[] {
  return shopKinds.flatMap((kind, k) =>
    Array.from({ length: SHOP_FRONT_STYLES }, (_, style) => ({ file: shopPictureFile(k, style), kind, style })),
  )
}
