// Each demo provider's catalogue: brands, two levels of categories, products
// with their items (sizes) and prices, and where the provider is.

export interface ProductData {
  /**
   * The bare product, with neither brand nor size in it: the size stands in `specs`, and the
   * brands come from the catalogue's own list. Within one catalogue no two products share a name,
   * but a product may be called the same as the category above it, as 纯牛奶 is, so a lookup by name
   * has to know which level it is searching. Several sizes of one product belong in one entry with
   * several `specs`, as 纯净水 does with its three, not in a second entry of the same name.
   */
  name: string
  /** The item (size) and its price in yuan. */
  specs: [string, number][]
}

/**
 * One provider's data, complete in itself: no entry refers to another, and there are no ids, so
 * nesting alone says which category a product belongs to, and moving its literal moves the
 * product. The size of the result follows from the products and `brandsPerProduct` together. The
 * first catalogue has 27 products at 4 brands each, which makes 108 pairs of product and brand;
 * the second has 11 at 3, which makes 33; the third has 10 at 3, which makes 30. Raising
 * `brandsPerProduct` by one therefore adds as many pairs as the catalogue has products.
 */
export interface CatalogueData {
  /**
   * One list for the whole provider: nothing here ties a brand to a category or a product, so a
   * name should suit whatever the provider sells. Keep the names distinct and at least
   * `brandsPerProduct` of them, since a product can't have more different brands than the list
   * holds. The entries below keep well above that, with 4 of 8, 3 of 6 and 3 of 6. The type checks
   * neither rule, so look at both numbers when shortening a list.
   */
  brands: string[]
  /**
   * The type fixes the depth at two: a top category holds only `children`, and only those hold
   * `products`. So 饮料 leads to 饮用水, which leads to 纯净水, and a product can't hang directly on 饮料. A
   * top category with a single kind of goods still needs one child to carry them, and a third
   * level would need a change of this type and of the code that walks it. Empty arrays pass the
   * type check, though every category below has at least one child and every child at least one
   * product.
   */
  categories: { name: string; children: { name: string; products: ProductData[] }[] }[]
  /** The demo provider's city and the street of its warehouse. */
  city: string
  /**
   * Written out in full, from the province down to the house number, so it repeats the value of
   * `city`. The two are separate strings that nothing compares: when a provider moves, change
   * both, or its city and its warehouse will disagree. Two providers may share a city, as the
   * first two do, so `city` doesn't identify a catalogue.
   */
  warehouse: string
  /** How many brands make each product. */
  brandsPerProduct: number
}

/**
 * The declared type makes the compiler read each spec as a pair of size and price; without it,
 * `['550ml*24瓶', 28]` would be inferred as an array of mixed strings and numbers. The price is for
 * the whole pack the text describes: 28 yuan buys all 24 bottles, about 1.17 each. Category names
 * and sizes are unique only in their own place. 大米 is a child category in both the first and the
 * third catalogue, 食用油 is a child in the first but a top category in the third, and `5L*4桶` costs
 * 320, 360 or 560 depending on the oil. Anything keyed by such a name needs its provider and
 * parent too.
 */
export const catalogues: CatalogueData[] = [
  {
    city: '杭州市',
    warehouse: '浙江省杭州市拱墅区莫干山路1088号',
    brandsPerProduct: 4,
    brands: ['晨露', '鲜果汇', '乐滋', '禾丰', '喜乐多', '田园记', '山泉源', '金穗'],
    categories: [
      {
        name: '饮料',
        children: [
          {
            name: '饮用水',
            products: [
              {
                name: '纯净水',
                specs: [
                  ['550ml*24瓶', 28],
                  ['380ml*24瓶', 24],
                  ['1.5L*12瓶', 30],
                ],
              },
              {
                name: '天然矿泉水',
                specs: [
                  ['550ml*24瓶', 42],
                  ['4L*4桶', 36],
                ],
              },
            ],
          },
          {
            name: '碳酸饮料',
            products: [
              {
                name: '可乐',
                specs: [
                  ['330ml*24罐', 52],
                  ['2L*6瓶', 39],
                ],
              },
              { name: '柠檬汽水', specs: [['500ml*15瓶', 45]] },
            ],
          },
          {
            name: '果汁',
            products: [
              {
                name: '橙汁',
                specs: [
                  ['1L*12盒', 96],
                  ['300ml*24瓶', 88],
                ],
              },
              { name: '苹果汁', specs: [['1L*12盒', 90]] },
            ],
          },
          {
            name: '茶饮料',
            products: [
              {
                name: '冰红茶',
                specs: [
                  ['500ml*15瓶', 42],
                  ['1L*12瓶', 56],
                ],
              },
              { name: '茉莉绿茶', specs: [['500ml*15瓶', 42]] },
            ],
          },
        ],
      },
      {
        name: '休闲零食',
        children: [
          {
            name: '饼干糕点',
            products: [
              {
                name: '苏打饼干',
                specs: [
                  ['400g*12袋', 118],
                  ['100g*40袋', 132],
                ],
              },
              { name: '夹心饼干', specs: [['388g*12盒', 126]] },
            ],
          },
          {
            name: '膨化食品',
            products: [
              {
                name: '原味薯片',
                specs: [
                  ['70g*24袋', 98],
                  ['135g*12罐', 108],
                ],
              },
              { name: '鲜虾条', specs: [['40g*30袋', 66]] },
            ],
          },
          {
            name: '坚果炒货',
            products: [
              {
                name: '每日坚果',
                specs: [
                  ['25g*30袋', 139],
                  ['750g*6盒', 420],
                ],
              },
              { name: '五香瓜子', specs: [['500g*10袋', 150]] },
            ],
          },
          {
            name: '糖果',
            products: [
              { name: '牛奶糖', specs: [['500g*10袋', 160]] },
              { name: '水果硬糖', specs: [['400g*10袋', 98]] },
            ],
          },
        ],
      },
      {
        name: '乳制品',
        children: [
          {
            name: '纯牛奶',
            products: [
              {
                name: '纯牛奶',
                specs: [
                  ['250ml*24盒', 62],
                  ['200ml*16盒', 45],
                ],
              },
            ],
          },
          {
            name: '酸奶',
            products: [
              {
                name: '原味酸奶',
                specs: [
                  ['200g*12杯', 58],
                  ['1kg*6桶', 96],
                ],
              },
            ],
          },
          {
            name: '乳饮料',
            products: [
              {
                name: '乳酸菌饮品',
                specs: [
                  ['100ml*20瓶', 36],
                  ['340ml*12瓶', 60],
                ],
              },
            ],
          },
        ],
      },
      {
        name: '方便速食',
        children: [
          {
            name: '方便面',
            products: [
              {
                name: '红烧牛肉面',
                specs: [
                  ['5连包*6提', 85],
                  ['桶装*12桶', 52],
                ],
              },
              { name: '酸菜牛肉面', specs: [['5连包*6提', 85]] },
            ],
          },
          { name: '自热食品', products: [{ name: '自热米饭', specs: [['260g*12盒', 168]] }] },
          {
            name: '罐头',
            products: [
              { name: '黄桃罐头', specs: [['425g*12罐', 96]] },
              { name: '午餐肉罐头', specs: [['340g*12罐', 180]] },
            ],
          },
        ],
      },
      {
        name: '粮油调味',
        children: [
          {
            name: '酱油',
            products: [
              {
                name: '特级生抽',
                specs: [
                  ['500ml*12瓶', 78],
                  ['1.9L*6瓶', 110],
                ],
              },
            ],
          },
          {
            name: '食用油',
            products: [
              {
                name: '玉米油',
                specs: [
                  ['5L*4桶', 320],
                  ['1.8L*6瓶', 168],
                ],
              },
            ],
          },
          {
            name: '大米',
            products: [
              {
                name: '东北大米',
                specs: [
                  ['10kg*1袋', 69],
                  ['5kg*4袋', 132],
                ],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    city: '杭州市',
    warehouse: '浙江省杭州市萧山区市心路566号',
    brandsPerProduct: 3,
    brands: ['净颜', '清风谷', '洁诺', '蓝月湾', '舒雅', '白云朵'],
    categories: [
      {
        name: '洗护用品',
        children: [
          {
            name: '洗发水',
            products: [
              {
                name: '去屑洗发水',
                specs: [
                  ['750ml*6瓶', 240],
                  ['400ml*12瓶', 300],
                ],
              },
            ],
          },
          { name: '沐浴露', products: [{ name: '清爽沐浴露', specs: [['1L*6瓶', 210]] }] },
          { name: '护发素', products: [{ name: '柔顺护发素', specs: [['400ml*12瓶', 216]] }] },
        ],
      },
      {
        name: '家庭清洁',
        children: [
          {
            name: '洗衣液',
            products: [
              {
                name: '薰衣草洗衣液',
                specs: [
                  ['2kg*6瓶', 168],
                  ['3kg*4瓶', 150],
                ],
              },
            ],
          },
          { name: '洗洁精', products: [{ name: '柠檬洗洁精', specs: [['1.5kg*8瓶', 96]] }] },
          { name: '消毒液', products: [{ name: '84消毒液', specs: [['1.2kg*12瓶', 108]] }] },
        ],
      },
      {
        name: '纸品湿巾',
        children: [
          {
            name: '卷纸',
            products: [
              {
                name: '三层卷纸',
                specs: [
                  ['10卷*6提', 150],
                  ['27卷*2提', 118],
                ],
              },
            ],
          },
          { name: '抽纸', products: [{ name: '柔韧抽纸', specs: [['3包*12提', 180]] }] },
          { name: '湿巾', products: [{ name: '婴儿湿巾', specs: [['80片*24包', 192]] }] },
        ],
      },
      {
        name: '口腔护理',
        children: [
          {
            name: '牙膏',
            products: [
              {
                name: '薄荷牙膏',
                specs: [
                  ['120g*24支', 216],
                  ['90g*36支', 252],
                ],
              },
            ],
          },
          { name: '牙刷', products: [{ name: '软毛牙刷', specs: [['4支装*20盒', 260]] }] },
        ],
      },
    ],
  },
  {
    city: '南京市',
    warehouse: '江苏省南京市建邺区江东中路300号',
    brandsPerProduct: 3,
    brands: ['五谷丰', '金禾', '稻花村', '北纬', '润田', '老作坊'],
    categories: [
      {
        name: '米面',
        children: [
          {
            name: '大米',
            products: [
              {
                name: '五常香米',
                specs: [
                  ['5kg*4袋', 236],
                  ['10kg*2袋', 228],
                ],
              },
            ],
          },
          { name: '面粉', products: [{ name: '高筋面粉', specs: [['5kg*4袋', 150]] }] },
          { name: '挂面', products: [{ name: '鸡蛋挂面', specs: [['1kg*10包', 89]] }] },
        ],
      },
      {
        name: '食用油',
        children: [
          { name: '菜籽油', products: [{ name: '压榨菜籽油', specs: [['5L*4桶', 360]] }] },
          {
            name: '花生油',
            products: [
              {
                name: '一级花生油',
                specs: [
                  ['5L*4桶', 560],
                  ['1.8L*6瓶', 270],
                ],
              },
            ],
          },
        ],
      },
      {
        name: '调味品',
        children: [
          { name: '醋', products: [{ name: '陈醋', specs: [['500ml*12瓶', 66]] }] },
          { name: '料酒', products: [{ name: '黄酒料酒', specs: [['500ml*12瓶', 60]] }] },
          { name: '食盐', products: [{ name: '精制食盐', specs: [['400g*40袋', 80]] }] },
        ],
      },
      {
        name: '南北干货',
        children: [
          { name: '菌菇', products: [{ name: '东北黑木耳', specs: [['250g*10袋', 260]] }] },
          { name: '干果', products: [{ name: '新疆红枣', specs: [['500g*10袋', 220]] }] },
        ],
      },
    ],
  },
]
