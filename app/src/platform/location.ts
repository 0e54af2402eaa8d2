// The device's position, WGS-84, through the browser's geolocation.

export interface Position {
  latitude: number
  longitude: number
}

const TIMEOUT_MS = 10000

/** Resolves with the position; rejects when positioning is off, refused or times out. */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'geolocation failed')),
      { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}
