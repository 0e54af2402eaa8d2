// Settings fixed at build time. Each can be set through a Vite environment variable when the
// app is built (VITE_BASE_URL=https://api.example.com/api/ npm run -w app build); the defaults
// serve everything from the origin the app is served from.

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
}

/** A location that paths are appended to: always ends in "/". */
function folder(value: string | undefined, fallback: string): string {
  const text = setting(value, fallback)
  return text.endsWith('/') ? text : text + '/'
}

export const config = {
  appName: 'Veruzuzara',
  versionName: __APP_VERSION__,
  versionCode: 22010271,
  /** The back-office server's base address; endpoint paths ("Login/login") are appended. */
  baseUrl: folder(env.VITE_BASE_URL, '/api/'),
  /** HTTP requests, socket connections, uploads and downloads give up after this long. */
  timeoutMs: 60000,
  realtime: {
    /** The realtime service's host; empty: the origin the app is served from. */
    url: setting(env.VITE_REALTIME_URL, ''),
    path: folder(env.VITE_REALTIME_PATH, '/realtime/'),
    /** The app's key at the realtime service: two capitals, a hyphen, 32 hexadecimal digits. */
    appKey: setting(env.VITE_REALTIME_APP_KEY, 'VZ-5f0c3a9e7b2d4c1e8a6f0b3d9c2e7a41'),
  },
  /** The server's time zone (its TIME_ZONE): wire times are read and written in it, never in the phone's. */
  timeZone: setting(env.VITE_TIME_ZONE, 'Asia/Shanghai'),
  /** Where the chat's emoji pictures are served; peers read the same location. */
  emojiUrl: folder(env.VITE_EMOJI_URL, '/biaoqing/'),
  /** Where the agreement documents are served. */
  docsUrl: folder(env.VITE_DOCS_URL, '/docs/privateFile/'),
  map: {
    tileUrl: setting(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    /** The coordinate system of the tiles: 'wgs84' (the default tiles) or 'gcj02'. */
    tileSystem: (setting(env.VITE_MAP_TILE_SYSTEM, 'wgs84') === 'gcj02' ? 'gcj02' : 'wgs84') as 'wgs84' | 'gcj02',
    /** The map's centre until the device's position is known. */
    defaultCentre: { latitude: 31.230416, longitude: 121.473701 },
    /** Identification values that the navigation apps are handed. */
    handOff: {
      sourceApplication: setting(env.VITE_MAP_SOURCE_APPLICATION, 'Veruzuzara'),
      poiname: setting(env.VITE_MAP_POI_NAME, 'Veruzuzara'),
      poiid: setting(env.VITE_MAP_POI_ID, 'VZ0001'),
      content: setting(env.VITE_MAP_CONTENT, 'Veruzuzara'),
      src: setting(env.VITE_MAP_SRC, 'com.veruzuzara.boss'),
    },
  },
} as const

export type Config = typeof config
