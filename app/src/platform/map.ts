// The map view's outside: its context (what a page asks of a mounted map), the vendor's static
// map picture address, and the region-change event it reports.
import type { ComponentPublicInstance } from 'vue'
import { settings } from '@/config'
import type { LatLng } from './mercator'
import { PlatformError } from './types'

export type { LatLng } from './mercator'

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width?: number
  height?: number
}

/** "begin" when a drag starts, "end" when it has finished; the centre is where the map now stands. */
export interface RegionChangeEvent {
  type: 'begin' | 'end'
  detail: { type: 'begin' | 'end'; causedBy: 'drag'; latitude: number; longitude: number }
}

export interface MapContext {
  /** the centre shown at this moment, a drag under way included */
  getCenterLocation(): Promise<LatLng>
}

export type MapContextFactory = (id: string, owner: ComponentPublicInstance | null | undefined) => MapContext

interface CentreSource {
  getCenterLocation(): Promise<LatLng>
}

function hasCentre(v: unknown): v is CentreSource {
  return typeof v === 'object' && v !== null && typeof (v as CentreSource).getCenterLocation === 'function'
}

// The map view is found among the owner's refs at each call, so a context taken before the map
// has mounted still works once it has.
const refMapContext: MapContextFactory = (id, owner) => ({
  getCenterLocation() {
    const view = owner?.$refs?.[id]
    if (!hasCentre(view)) return Promise.reject(new PlatformError(`getCenterLocation:fail map "${id}" not found`))
    return view.getCenterLocation()
  },
})

let factory: MapContextFactory = refMapContext

/** Tests swap in a scripted map; `null` restores the lookup of mounted map views. */
export function useMapBackend(next: MapContextFactory | null): void {
  factory = next ?? refMapContext
}

/** The context of the map view registered as `ref="<id>"` on `owner`. */
export function createMapContext(id: string, owner: ComponentPublicInstance | null | undefined): MapContext {
  return factory(id, owner)
}

/** An operation of the map vendor's web services, at the web-service address setting. */
export function amapServiceUrl(path: string): string {
  return `${settings.amapWebServiceBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export interface StaticMapOptions {
  longitude: number
  latitude: number
  zoom: number
  width: number
  height: number
  /** the vendor's marker text, e.g. "large,,A:102.7,25.04" */
  markers?: string
}

/**
 * The vendor's static map picture: `location`, `zoom`, `size`, `markers` (when given) and `key`,
 * in this order; numbers in their shortest decimal form.
 */
export function staticMapUrl(o: StaticMapOptions): string {
  const parts = [`location=${o.longitude},${o.latitude}`, `zoom=${o.zoom}`, `size=${o.width}*${o.height}`]
  if (o.markers) parts.push(`markers=${o.markers}`)
  parts.push(`key=${encodeURIComponent(settings.amapWebServiceKey)}`)
  return `${amapServiceUrl('v3/staticmap')}?${parts.join('&')}`
}
