// The word lists of the demo data: regions with their centres and streets,
// people's names, shop names, departments, levels and the demo pictures.

export interface DistrictData {
  name: string
  /**
   * Decimal degrees, one point for the whole district: its streets carry no positions of their
   * own.
   */
  lat: number
  lng: number
  streets: string[]
}

/**
 * Three levels deep: province, city, district. 上海市 stands both as the province and as its one
 * city, so a walk through the tree takes the same steps everywhere.
 */
export interface RegionData {
  province: string
  cities: { name: string; districts: DistrictData[] }[]
}

/**
 * The seed is deterministic, so the order of the entries matters: inserting or moving one can
 * change which places the same draws land on, and with them the demo data.
 */
export const regionTree: RegionData[] = [
  {
    province: '浙江省',
    cities: [
      {
        name: '杭州市',
        districts: [
          { name: '上城区', lat: 30.2425, lng: 120.1692, streets: ['解放路', '清泰街', '望江路', '秋涛路'] },
          { name: '拱墅区', lat: 30.3197, lng: 120.1413, streets: ['莫干山路', '湖墅南路', '上塘路', '丽水路'] },
          { name: '西湖区', lat: 30.2594, lng: 120.1302, streets: ['文三路', '天目山路', '古墩路', '教工路'] },
          { name: '滨江区', lat: 30.2084, lng: 120.2119, streets: ['江南大道', '滨盛路', '长河路', '江汉路'] },
          { name: '余杭区', lat: 30.4187, lng: 120.3017, streets: ['文一西路', '五常大道', '良睦路'] },
          { name: '萧山区', lat: 30.1838, lng: 120.2646, streets: ['市心路', '金城路', '山阴路'] },
        ],
      },
      {
        name: '宁波市',
        districts: [
          { name: '海曙区', lat: 29.8597, lng: 121.5508, streets: ['中山西路', '药行街'] },
          { name: '鄞州区', lat: 29.8169, lng: 121.5469, streets: ['天童南路', '四明中路'] },
        ],
      },
    ],
  },
  {
    province: '江苏省',
    cities: [
      {
        name: '南京市',
        districts: [
          { name: '玄武区', lat: 32.0487, lng: 118.7977, streets: ['中山路', '北京东路', '珠江路'] },
          { name: '秦淮区', lat: 32.0339, lng: 118.7945, streets: ['中华路', '太平南路', '建康路'] },
          { name: '鼓楼区', lat: 32.0664, lng: 118.7697, streets: ['中山北路', '湖南路', '汉中路'] },
          { name: '建邺区', lat: 32.0033, lng: 118.732, streets: ['江东中路', '应天大街', '嘉陵江东街'] },
        ],
      },
      {
        name: '苏州市',
        districts: [
          { name: '姑苏区', lat: 31.3118, lng: 120.6178, streets: ['人民路', '干将路'] },
          { name: '吴中区', lat: 31.2624, lng: 120.6318, streets: ['东吴北路', '宝带西路'] },
        ],
      },
    ],
  },
  {
    province: '上海市',
    cities: [
      {
        name: '上海市',
        districts: [
          { name: '黄浦区', lat: 31.2317, lng: 121.4846, streets: ['南京东路', '淮海中路'] },
          { name: '徐汇区', lat: 31.1885, lng: 121.4365, streets: ['漕溪北路', '肇嘉浜路'] },
          { name: '浦东新区', lat: 31.2215, lng: 121.5447, streets: ['张杨路', '世纪大道'] },
        ],
      },
    ],
  },
]

/**
 * Split at single spaces, so exactly one must stand between two words; a doubled or trailing one
 * would add an empty name. These 40 surnames and the 45 given names make 1800 pairs, so a larger
 * crowd must repeat some.
 */
export const surnames =
  '王 李 张 刘 陈 杨 赵 黄 周 吴 徐 孙 胡 朱 高 林 何 郭 马 罗 梁 宋 郑 谢 韩 唐 冯 于 董 程 曹 袁 邓 许 傅 沈 曾 彭 吕 蒋'.split(
    ' ',
  )

export const givenNames =
  '伟 芳 娜 秀英 敏 静 丽 强 磊 军 洋 勇 艳 杰 娟 涛 明 超 秀兰 霞 平 刚 桂英 建华 志强 海燕 晓东 文博 子涵 浩然 雨萱 俊杰 欣怡 宇航 佳怡 思远 一鸣 建平 国强 春梅 丽华 永强 晓燕 振华 红梅'.split(
    ' ',
  )

/**
 * The 28 prefixes and the eight kinds below make 224 pairs; more shops than that need something
 * further to tell them apart.
 */
export const shopPrefixes =
  '好邻居 惠万家 乐家 便民 鑫源 福满多 家家乐 邻里 优品 喜乐 金马 百佳 幸福里 旺角 新世纪 千禧 万家福 美宜 益民 康乐 诚信 红太阳 小确幸 四季 同心 兴隆 聚源 盛发'.split(
    ' ',
  )

export const shopKinds = ['便利店', '超市', '副食店', '烟酒店', '生鲜超市', '百货', '食品店', '小卖部']

export const salesDepartments = ['销售一部', '销售二部', '渠道部', '市场部', '']
export const otherDepartments = ['仓储部', '财务部', '行政部']

/**
 * seedProfile inserts one level per name for the provider, with no rank in the row: seedNetwork
 * picks among the ids without regard to which level is higher.
 */
export const shopLevelNames = ['普通会员', '银卡会员', '金卡会员', '钻石会员']

/**
 * Only the names reach the table: the 200元 in the second is text, and seedProfile writes no
 * threshold or rate with it.
 */
export const freightTemplateNames = ['市区配送', '满200元包邮', '偏远地区加收运费']

/** Pictures the app ships, used as the demo's staff, logo and voucher pictures (goods and shops: pictures.ts). */
export const pictures = {
  staff: '/static/img/staff.png',
  // The brand mark, not the wordmark: the provider's logo is shown in round pictures.
  logo: '/static/img/brand-mark.png',
  voucher: '/static/img/order_payment.png',
}
