// The map vendor's web map script, as far as the embedded map page uses it: a map with zoom and
// style, its "complete" and "click" events, setCenter, Pixel, markers with position, markup
// content, pixel offset, z-index and extra data, added and removed, with their click event. It
// draws a plain plane with a grid, and each marker at its Web Mercator position on it; the plane
// can be dragged. Bundled into one script and served at the vendor script's address.

type LngLatLike = [number, number]
type Handler = (event: Record<string, unknown>) => void

interface Overlay {
  attach(map: VendorMap): void
  detach(): void
}

const TILE = 256
const GRID_PX = 64

function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

function project([lng, lat]: LngLatLike, zoom: number): { x: number; y: number } {
  const w = worldSize(zoom)
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180)
  return { x: ((lng + 180) / 360) * w, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * w }
}

function unproject(x: number, y: number, zoom: number): LngLatLike {
  const w = worldSize(zoom)
  const lng = (x / w) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / w
  return [lng, (180 / Math.PI) * Math.atan(Math.sinh(n))]
}

function isLngLat(v: unknown): v is LngLatLike {
  return Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n))
}

class Events {
  private handlers = new Map<string, Handler[]>()
  on(name: string, fn: Handler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn])
  }
  off(name: string, fn: Handler): void {
    this.handlers.set(
      name,
      (this.handlers.get(name) ?? []).filter((h) => h !== fn),
    )
  }
  emit(name: string, event: Record<string, unknown>): void {
    for (const fn of this.handlers.get(name) ?? []) {
      try {
        fn(event)
      } catch (err) {
        console.error(err)
      }
    }
  }
}

class Pixel {
  constructor(
    public x: number,
    public y: number,
  ) {}
  getX(): number {
    return this.x
  }
  getY(): number {
    return this.y
  }
}

interface MapOptions {
  zoom?: number
  center?: LngLatLike
  mapStyle?: string
  features?: string[]
}

class VendorMap extends Events {
  readonly container: HTMLElement
  readonly layer: HTMLElement
  private zoom: number
  private center: LngLatLike
  /** world pixels of the layer's own origin: marker places are fixed against it */
  readonly origin: { x: number; y: number }
  private overlays = new Set<Overlay>()
  private drag: { id: number; x: number; y: number; moved: boolean; from: { x: number; y: number } } | null = null
  private tap: { id: number; x: number; y: number; target: EventTarget | null } | null = null
  private tappedAt = -Infinity

  constructor(container: string | HTMLElement, opts: MapOptions = {}) {
    super()
    const el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el) throw new Error(`map container "${String(container)}" not found`)
    this.container = el
    this.zoom = typeof opts.zoom === 'number' ? opts.zoom : 10
    this.center = isLngLat(opts.center) ? opts.center : [116.397428, 39.90923]
    this.origin = project(this.center, this.zoom)
    el.classList.add('amap-container')
    el.dataset.mapStyle = opts.mapStyle ?? 'amap://styles/normal'
    el.dataset.features = (opts.features ?? []).join(',')
    // the markers are placed against the container: it must be positioned
    if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
    Object.assign(el.style, {
      overflow: 'hidden',
      touchAction: 'none',
      backgroundColor: '#eef1f4',
      backgroundImage:
        'linear-gradient(#d9dee4 1px, transparent 1px), linear-gradient(90deg, #d9dee4 1px, transparent 1px)',
      backgroundSize: `${GRID_PX}px ${GRID_PX}px`,
    })
    this.layer = document.createElement('div')
    this.layer.className = 'amap-markers'
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', width: '0', height: '0' })
    el.appendChild(this.layer)
    // a finger's tap is turned into a click here, as the vendor does: the plane takes every touch
    // for dragging, so the browser makes no click of its own
    el.addEventListener('pointerdown', (e) => this.onTapStart(e), true)
    el.addEventListener('pointerup', (e) => this.onTapEnd(e), true)
    el.addEventListener('click', (e) => this.dropDoubleClick(e), true)
    el.addEventListener('pointerdown', (e) => this.onDown(e))
    el.addEventListener('pointermove', (e) => this.onMove(e))
    el.addEventListener('pointerup', (e) => this.onUp(e))
    el.addEventListener('pointercancel', () => (this.drag = null))
    window.addEventListener('resize', () => this.place())
    this.place()
    setTimeout(() => this.emit('complete', { type: 'complete' }), 0)
  }

  getZoom(): number {
    return this.zoom
  }
  getCenter(): { lng: number; lat: number } {
    return { lng: this.center[0], lat: this.center[1] }
  }
  setCenter(center: LngLatLike): void {
    if (!isLngLat(center)) return
    this.center = [center[0], center[1]]
    this.place()
  }
  add(what: Overlay | Overlay[]): void {
    for (const o of Array.isArray(what) ? what : [what]) {
      if (this.overlays.has(o)) continue
      this.overlays.add(o)
      o.attach(this)
    }
  }
  remove(what: Overlay | Overlay[]): void {
    for (const o of Array.isArray(what) ? what : [what]) {
      if (!this.overlays.delete(o)) continue
      o.detach()
    }
  }
  /** the pixel of a position inside the marker layer */
  layerPixel(position: LngLatLike): { x: number; y: number } {
    const p = project(position, this.zoom)
    return { x: p.x - this.origin.x, y: p.y - this.origin.y }
  }

  private place(): void {
    const c = project(this.center, this.zoom)
    const dx = this.container.clientWidth / 2 - (c.x - this.origin.x)
    const dy = this.container.clientHeight / 2 - (c.y - this.origin.y)
    this.layer.style.transform = `translate(${dx}px, ${dy}px)`
    this.container.style.backgroundPosition = `${dx % GRID_PX}px ${dy % GRID_PX}px`
  }

  private onTapStart(e: PointerEvent): void {
    this.tap = e.pointerType === 'touch' ? { id: e.pointerId, x: e.clientX, y: e.clientY, target: e.target } : null
  }
  private onTapEnd(e: PointerEvent): void {
    const t = this.tap
    this.tap = null
    if (!t || t.id !== e.pointerId || Math.hypot(e.clientX - t.x, e.clientY - t.y) >= 5 || !t.target) return
    this.tappedAt = performance.now()
    t.target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: e.clientX, clientY: e.clientY }))
  }
  /** a browser that does make its own click after our tap's: only one counts */
  private dropDoubleClick(e: MouseEvent): void {
    if (e.isTrusted && performance.now() - this.tappedAt < 500) {
      e.stopPropagation()
      e.preventDefault()
    }
  }
  private onDown(e: PointerEvent): void {
    if (this.drag) return
    this.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, from: project(this.center, this.zoom) }
  }
  private onMove(e: PointerEvent): void {
    const d = this.drag
    if (!d || d.id !== e.pointerId) return
    const mx = e.clientX - d.x
    const my = e.clientY - d.y
    if (!d.moved && Math.hypot(mx, my) < 5) return
    d.moved = true
    this.center = unproject(d.from.x - mx, d.from.y - my, this.zoom)
    this.place()
  }
  private onUp(e: PointerEvent): void {
    const d = this.drag
    this.drag = null
    if (!d || d.id !== e.pointerId || d.moved) return
    // a tap on the plane, not on a marker
    if ((e.target as Element | null)?.closest('.amap-marker')) return
    const rect = this.container.getBoundingClientRect()
    const c = project(this.center, this.zoom)
    const lnglat = unproject(c.x + e.clientX - rect.left - rect.width / 2, c.y + e.clientY - rect.top - rect.height / 2, this.zoom)
    this.emit('click', { type: 'click', lnglat: { lng: lnglat[0], lat: lnglat[1] } })
  }
}

interface MarkerOptions {
  position?: LngLatLike
  content?: string | HTMLElement
  offset?: Pixel
  zIndex?: number
  extData?: unknown
  map?: VendorMap
}

class Marker extends Events implements Overlay {
  private opts: MarkerOptions
  private el: HTMLElement | null = null
  private map: VendorMap | null = null

  constructor(opts: MarkerOptions = {}) {
    super()
    this.opts = { ...opts }
    if (opts.map) opts.map.add(this)
  }
  getExtData(): unknown {
    return this.opts.extData
  }
  getPosition(): { lng: number; lat: number } | null {
    const p = this.opts.position
    return isLngLat(p) ? { lng: p[0], lat: p[1] } : null
  }
  setMap(map: VendorMap | null): void {
    if (map) map.add(this)
    else this.map?.remove(this)
  }
  attach(map: VendorMap): void {
    this.map = map
    const position = this.opts.position
    if (!isLngLat(position)) return
    const el = document.createElement('div')
    el.className = 'amap-marker'
    const at = map.layerPixel(position)
    const off = this.opts.offset ?? new Pixel(0, 0)
    Object.assign(el.style, {
      position: 'absolute',
      left: `${at.x + off.x}px`,
      top: `${at.y + off.y}px`,
      zIndex: String(this.opts.zIndex ?? 12),
    })
    const content = this.opts.content
    if (typeof content === 'string') el.innerHTML = content
    else if (content) el.appendChild(content)
    el.addEventListener('pointerdown', (e) => e.stopPropagation())
    el.addEventListener('click', () =>
      this.emit('click', { type: 'click', target: this, lnglat: { lng: position[0], lat: position[1] } }),
    )
    map.layer.appendChild(el)
    this.el = el
  }
  detach(): void {
    this.el?.remove()
    this.el = null
    this.map = null
  }
}

function securityCodeSet(): boolean {
  const config = (window as { _AMapSecurityConfig?: { securityJsCode?: unknown } })._AMapSecurityConfig
  return typeof config?.securityJsCode === 'string' && config.securityJsCode !== ''
}

if (!securityCodeSet()) console.error('AMap: _AMapSecurityConfig.securityJsCode is missing')
;(window as unknown as { AMap: unknown }).AMap = { Map: VendorMap, Marker, Pixel }
