// The map vendor's web map script, as far as the embedded map page uses it: a map with zoom and
// style, its "complete" and "click" events, setCenter, Pixel, markers with position, markup
// content, pixel offset, z-index and extra data, added and removed, with their click event. It
// draws a plain plane with a grid, and each marker at its Web Mercator position on it; the plane
// can be dragged, pinched and wheeled, and zoomed by the vendor's zoom calls within the map's
// `zooms` range. Bundled into one script and served at the vendor script's address.

type LngLatLike = [number, number]
type Handler = (event: Record<string, unknown>) => void

interface Overlay {
  attach(map: VendorMap): void
  detach(): void
  /** places its element again after a change of zoom */
  reposition(): void
}

const TILE = 256
const GRID_PX = 64
/** the vendor's own range when a map asks for none */
const DEFAULT_ZOOMS: [number, number] = [2, 20]
/**
 * A wheel notch is one zoom level, as the vendor's wheel; browsers give a notch 50 to 120 px of
 * delta, so any event of at least this many px is a whole level and a touchpad's small ones add up.
 */
const WHEEL_PX_PER_LEVEL = 50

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
  zooms?: [number, number]
  center?: LngLatLike
  mapStyle?: string
  features?: string[]
}

class VendorMap extends Events {
  readonly container: HTMLElement
  readonly layer: HTMLElement
  private zoom: number
  private readonly zooms: [number, number]
  private center: LngLatLike
  /** world pixels, at the current zoom, of the layer's own origin: marker places are fixed against it */
  private origin: { x: number; y: number }
  private overlays = new Set<Overlay>()
  private drag: { id: number; x: number; y: number; moved: boolean; from: { x: number; y: number } } | null = null
  private tap: { id: number; x: number; y: number; target: EventTarget | null } | null = null
  private tappedAt = -Infinity
  /** the fingers on the map, by pointer id, in client pixels */
  private fingers = new Map<number, { x: number; y: number }>()
  private pinch: { distance: number; zoom: number; mid: { x: number; y: number } } | null = null

  constructor(container: string | HTMLElement, opts: MapOptions = {}) {
    super()
    const el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el) throw new Error(`map container "${String(container)}" not found`)
    this.container = el
    const zooms = opts.zooms
    this.zooms =
      Array.isArray(zooms) && zooms.length === 2 && zooms.every(Number.isFinite) && zooms[0] <= zooms[1]
        ? [zooms[0], zooms[1]]
        : DEFAULT_ZOOMS
    this.zoom = this.clampZoom(typeof opts.zoom === 'number' ? opts.zoom : 10)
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
    // every finger counts for a pinch, also one that lands on a marker
    el.addEventListener('pointerdown', (e) => this.onFingerDown(e), true)
    el.addEventListener('pointermove', (e) => this.onFingerMove(e), true)
    el.addEventListener('pointerup', (e) => this.onFingerUp(e), true)
    el.addEventListener('pointercancel', (e) => this.onFingerUp(e), true)
    el.addEventListener('wheel', (e) => this.onWheel(e), { passive: false })
    window.addEventListener('resize', () => this.place())
    this.place()
    setTimeout(() => this.emit('complete', { type: 'complete' }), 0)
  }

  getZoom(): number {
    return this.zoom
  }
  getZooms(): [number, number] {
    return [this.zooms[0], this.zooms[1]]
  }
  setZoom(zoom: number): void {
    if (typeof zoom === 'number' && Number.isFinite(zoom)) this.zoomAround(zoom, this.middle())
  }
  zoomIn(): void {
    this.setZoom(Math.round(this.zoom) + 1)
  }
  zoomOut(): void {
    this.setZoom(Math.round(this.zoom) - 1)
  }
  setZoomAndCenter(zoom: number, center: LngLatLike): void {
    this.setZoom(zoom)
    this.setCenter(center)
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
  private clampZoom(zoom: number): number {
    return Math.min(this.zooms[1], Math.max(this.zooms[0], zoom))
  }
  private middle(): { x: number; y: number } {
    return { x: this.container.clientWidth / 2, y: this.container.clientHeight / 2 }
  }
  /** a client point as a point of the container */
  private local(x: number, y: number): { x: number; y: number } {
    const rect = this.container.getBoundingClientRect()
    return { x: x - rect.left, y: y - rect.top }
  }
  /** Zooms so that the place under `focus` (container pixels) stays under it. */
  private zoomAround(zoom: number, focus: { x: number; y: number }): void {
    const next = this.clampZoom(zoom)
    if (next === this.zoom) return
    const k = 2 ** (next - this.zoom)
    const c = project(this.center, this.zoom)
    const half = this.middle()
    const fx = (c.x + focus.x - half.x) * k
    const fy = (c.y + focus.y - half.y) * k
    this.zoom = next
    this.center = unproject(fx - (focus.x - half.x), fy - (focus.y - half.y), next)
    this.origin = { x: this.origin.x * k, y: this.origin.y * k }
    for (const o of this.overlays) o.reposition()
    this.place()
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
    // the grid grows with a part zoom, so a pinch is seen on the plane too
    const grid = GRID_PX * 2 ** (this.zoom - Math.floor(this.zoom))
    this.layer.style.transform = `translate(${dx}px, ${dy}px)`
    this.container.style.backgroundSize = `${grid}px ${grid}px`
    this.container.style.backgroundPosition = `${dx % grid}px ${dy % grid}px`
  }

  private onWheel(e: WheelEvent): void {
    e.preventDefault()
    const px = e.deltaY * (e.deltaMode === 1 ? 33 : e.deltaMode === 2 ? this.container.clientHeight : 1)
    const levels = Math.max(-1, Math.min(1, -px / WHEEL_PX_PER_LEVEL))
    if (levels !== 0) this.zoomAround(this.zoom + levels, this.local(e.clientX, e.clientY))
  }
  private fingerSpan(): { distance: number; mid: { x: number; y: number } } {
    const [a, b] = [...this.fingers.values()]
    return { distance: Math.hypot(b!.x - a!.x, b!.y - a!.y), mid: this.local((a!.x + b!.x) / 2, (a!.y + b!.y) / 2) }
  }
  private onFingerDown(e: PointerEvent): void {
    if (e.pointerType !== 'touch') return
    this.fingers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (this.fingers.size !== 2) return
    // two fingers: a pinch, neither a drag nor a tap
    this.drag = null
    this.tap = null
    const { distance, mid } = this.fingerSpan()
    this.pinch = { distance: Math.max(distance, 1), zoom: this.zoom, mid }
  }
  private onFingerMove(e: PointerEvent): void {
    if (!this.fingers.has(e.pointerId)) return
    this.fingers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const p = this.pinch
    if (!p || this.fingers.size !== 2) return
    const { distance, mid } = this.fingerSpan()
    // the fingers' middle carries the plane along, and their spread zooms it around that middle
    const c = project(this.center, this.zoom)
    this.center = unproject(c.x - (mid.x - p.mid.x), c.y - (mid.y - p.mid.y), this.zoom)
    p.mid = mid
    this.place()
    this.zoomAround(p.zoom + Math.log2(Math.max(distance, 1) / p.distance), mid)
  }
  private onFingerUp(e: PointerEvent): void {
    if (!this.fingers.delete(e.pointerId) || !this.pinch) return
    if (this.fingers.size < 2) this.pinch = null
    // the finger left on the map drags on from where it is
    const [id, at] = [...this.fingers.entries()][0] ?? []
    if (id !== undefined && at) this.drag = { id, x: at.x, y: at.y, moved: true, from: project(this.center, this.zoom) }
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
    if (this.drag || this.pinch) return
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
    if (d && d.id !== e.pointerId) return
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
    Object.assign(el.style, { position: 'absolute', zIndex: String(this.opts.zIndex ?? 12) })
    this.el = el
    this.reposition()
    const content = this.opts.content
    if (typeof content === 'string') el.innerHTML = content
    else if (content) el.appendChild(content)
    el.addEventListener('pointerdown', (e) => e.stopPropagation())
    el.addEventListener('click', () =>
      this.emit('click', { type: 'click', target: this, lnglat: { lng: position[0], lat: position[1] } }),
    )
    map.layer.appendChild(el)
  }
  reposition(): void {
    const position = this.opts.position
    if (!this.el || !this.map || !isLngLat(position)) return
    const at = this.map.layerPixel(position)
    const off = this.opts.offset ?? new Pixel(0, 0)
    this.el.style.left = `${at.x + off.x}px`
    this.el.style.top = `${at.y + off.y}px`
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
