// The hand-off of a shop's position to a navigation app for driving: the first app that is
// installed, AutoNavi's before Baidu's, with the URL of that app's scheme. Shops' coordinates
// are GCJ-02, as both apps take them; latitude comes before longitude in every URL, and the
// values are put in as they are (only the iOS Baidu title is URI-encoded).
import { config } from '@/config'
import type { AppTarget } from '@/platform/map-apps'

export type MapApp = '高德地图' | '百度地图'

export interface HandOffTarget {
  app: MapApp
  /** What isInstalled() is asked about. */
  target: AppTarget
  url: (to: Destination) => string
}

export interface Destination {
  latitude: number
  longitude: number
  name: string
}

type Settings = typeof config.map.handOff

export function handOffTargets(system: 'android' | 'ios' | 'other', s: Settings = config.map.handOff): HandOffTarget[] {
  if (system === 'android') {
    return [
      {
        app: '高德地图',
        target: { android: 'com.autonavi.minimap' },
        url: (d) =>
          `androidamap://navi?sourceApplication=${s.sourceApplication}&lat=${d.latitude}&lon=${d.longitude}&dev=0`,
      },
      {
        app: '百度地图',
        target: { android: 'com.baidu.BaiduMap' },
        url: (d) =>
          `bdapp://map/direction?destination=${d.latitude},${d.longitude}&coord_type=gcj02&mode=driving&src=${s.src}`,
      },
    ]
  }
  return [
    {
      app: '高德地图',
      target: { ios: 'iosamap://' },
      url: (d) =>
        `iosamap://navi?sourceApplication=${s.sourceApplication}&poiname=${s.poiname}&poiid=${s.poiid}` +
        `&lat=${d.latitude}&lon=${d.longitude}&dev=1`,
    },
    {
      app: '百度地图',
      target: { ios: 'baidumap://' },
      url: (d) =>
        `baidumap://map/marker?location=${d.latitude},${d.longitude}&title=${encodeURIComponent(d.name)}` +
        `&content=${s.content}&src=${s.src}`,
    },
  ]
}

/** The failure text of a chosen app whose URL could not be opened. */
export const notInstalledText = (app: MapApp): string => `检查到您未安装"${app}".`
