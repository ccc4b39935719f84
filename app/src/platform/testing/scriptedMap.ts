// A scripted map for page tests: the centre a page's map context answers, scripted failures,
// the asks it got, and region-change events to hand to the page's handler.
//
//   const map = installScriptedMap({ latitude: 30.27, longitude: 120.15 })
//   map.center = { latitude: 30.3, longitude: 120.2 }   // the user dragged the map
//   map.failNext()                                       // the next ask fails
//   page.handleRegionChange(map.regionChange('end'))
import { useMapBackend, type MapContext, type MapContextFactory, type RegionChangeEvent } from '../map'
import type { LatLng } from '../mercator'
import { PlatformError } from '../types'

export interface ScriptedMap {
  center: LatLng
  /** ids of the contexts created, in order */
  readonly contexts: string[]
  /** how often the centre was asked for */
  asks: number
  readonly factory: MapContextFactory
  /** the next ask rejects (scripted failures queue up) */
  failNext(message?: string): void
  /** the event a finished (or starting) drag reports; `withCentre` false leaves the centre out */
  regionChange(type: 'begin' | 'end', withCentre?: boolean): RegionChangeEvent | { type: string; detail: { type: string } }
}

export function createScriptedMap(center: LatLng = { latitude: 39.9, longitude: 116.4 }): ScriptedMap {
  const failures: string[] = []
  const map: ScriptedMap = {
    center: { ...center },
    contexts: [],
    asks: 0,
    factory: (id): MapContext => {
      map.contexts.push(id)
      return {
        async getCenterLocation() {
          map.asks++
          const reason = failures.shift()
          if (reason !== undefined) throw new PlatformError(`getCenterLocation:fail ${reason}`)
          return { ...map.center }
        },
      }
    },
    failNext(message = 'scripted map failure') {
      failures.push(message)
    },
    regionChange(type, withCentre = true) {
      if (!withCentre) return { type, detail: { type } }
      return { type, detail: { type, causedBy: 'drag', ...map.center } }
    },
  }
  return map
}

/** A scripted map that every `createMapContext` answers with; undo with `useMapBackend(null)`. */
export function installScriptedMap(center?: LatLng): ScriptedMap {
  const map = createScriptedMap(center)
  useMapBackend(map.factory)
  return map
}
