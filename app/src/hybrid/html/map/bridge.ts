// The map bridge between the map page (host) and the embedded web map page: the messages the web
// page posts, and the two named calls the host makes with their arguments.

/** Web page to host. */
export type MapBridgeMessage =
  | { action: 'getToken' }
  | { action: 'doppelgangerBtn' }
  | { action: 'filtrateBtn' }
  | { action: 'nearbyRouteBtn' }
  | { action: 'publishRouteBtn' }
  | { action: 'clickUser'; id: unknown }
  | { action: 'markerClick'; userId: unknown }
  | { action: 'printUsersLog'; type: 'success'; markersStr: unknown; users: unknown; userCount: number }

/** The fields of a row the web page reads; the host sends no others. */
export const MARKER_FIELDS = ['id', 'lon', 'lat', 'profile', 'image', 'willingness', 'feature', 'name', 'sex', 'isNewUser'] as const
/** The fields of the current user the web page reads; the host sends no others. */
export const CURRENT_USER_FIELDS = ['lon', 'lat', 'profile', 'image', 'avatar', 'name', 'isDoppelgangerLocation'] as const

export type MarkerRow = Partial<Record<(typeof MARKER_FIELDS)[number], unknown>>

/** Host to web page: `setMapMarkers(list, reset, requestId)`. */
export interface MarkerBatch {
  list: MarkerRow[]
  reset: boolean
  /** the host's list load that made the batch; 0 before the first */
  requestId: number
}

/** Host to web page: `setUserInfo(user)`; an empty text for `lon` or `lat` means no position. */
export interface MapCurrentUser {
  lon: number | string
  lat: number | string
  profile?: unknown
  image?: unknown
  avatar?: unknown
  name?: unknown
  isDoppelgangerLocation: boolean
}

export const SET_MAP_MARKERS = 'setMapMarkers'
export const SET_USER_INFO = 'setUserInfo'

/** A copy holding only the named fields that the record has. */
export function pickFields<K extends string>(record: Record<string, unknown>, fields: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {}
  for (const f of fields) if (record[f] !== undefined) out[f] = record[f]
  return out
}
