// Web-Mercator pixel arithmetic of the map view: the same projection the map vendor draws its
// static pictures in, so a picture, a dragged offset and a marker line up.

export interface LatLng {
  latitude: number
  longitude: number
}

/** A point in world pixels at one zoom: x grows east, y grows south, both from 0. */
export interface WorldPoint {
  x: number
  y: number
}

export const TILE_SIZE = 256
/** beyond this the projection runs off to infinity; the vendor clips there too */
export const MAX_LATITUDE = 85.05112878

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom
}

function clampLatitude(lat: number): number {
  return Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat))
}

/** Longitude brought into [-180, 180). */
export function wrapLongitude(lon: number): number {
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180
  return Object.is(wrapped, -0) ? 0 : wrapped
}

export function project(point: LatLng, zoom: number): WorldPoint {
  const size = worldSize(zoom)
  const sin = Math.sin((clampLatitude(point.latitude) * Math.PI) / 180)
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function unproject(point: WorldPoint, zoom: number): LatLng {
  const size = worldSize(zoom)
  const n = Math.PI * (1 - (2 * point.y) / size)
  return {
    latitude: clampLatitude((Math.atan(Math.sinh(n)) * 180) / Math.PI),
    longitude: wrapLongitude((point.x / size) * 360 - 180),
  }
}

/** The centre after the map's content was moved by (dx, dy) screen pixels (a drag to the right shows what lies west). */
export function moveCenterByPixels(center: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const p = project(center, zoom)
  return unproject({ x: p.x - dx, y: p.y - dy }, zoom)
}

/** Where `point` stands on screen relative to `center`, in pixels. */
export function pixelOffset(center: LatLng, point: LatLng, zoom: number): { dx: number; dy: number } {
  const c = project(center, zoom)
  const p = project(point, zoom)
  const size = worldSize(zoom)
  let dx = p.x - c.x
  // the short way round the antimeridian
  if (dx > size / 2) dx -= size
  else if (dx < -size / 2) dx += size
  return { dx, dy: p.y - c.y }
}
