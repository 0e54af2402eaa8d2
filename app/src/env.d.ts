/// <reference types="vite/client" />

/** The app's version name, from package.json. */
declare const __APP_VERSION__: string
/** The id of this build ("dev" under the dev server); /version.json carries the id of the served build. */
declare const __APP_BUILD__: string

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_REALTIME_URL?: string
  readonly VITE_REALTIME_PATH?: string
  readonly VITE_REALTIME_APP_KEY?: string
  readonly VITE_EMOJI_URL?: string
  readonly VITE_DOCS_URL?: string
  readonly VITE_TIME_ZONE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SYSTEM?: string
  readonly VITE_MAP_SOURCE_APPLICATION?: string
  readonly VITE_MAP_POI_NAME?: string
  readonly VITE_MAP_POI_ID?: string
  readonly VITE_MAP_CONTENT?: string
  readonly VITE_MAP_SRC?: string
  readonly VITE_TIME_ZONE?: string
}
