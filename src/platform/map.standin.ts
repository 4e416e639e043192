// The stand-in map service of the demo and the tests: a plain map drawn with DOM (no
// tiles; a Web-Mercator projection places markers, circles and the pin around the
// centre), geolocation through the browser's own `navigator.geolocation`, and every
// search answered by the stand-in server under /standin/map/.

import { latest } from './latest';
import type {
  CircleOptions,
  GeocodeAnswer,
  GeolocationControl,
  GeolocationFailure,
  GeolocationOptions,
  GeolocationResult,
  KeywordSearch,
  Listener,
  MapService,
  MapView,
  MarkerOptions,
  NearbySearch,
  PickedPosition,
  PickerOptions,
  Place,
  PlaceAnswer,
  Point,
  PositionPicker,
  RouteAnswer,
  SearchStatus,
} from './map';
import { requestJson } from './request';

export const STANDIN_MAP_ROOT = '/standin/map/';
/** Time-out of one stand-in search. */
export const STANDIN_SEARCH_TIMEOUT_MS = 10000;
/** Where a map made without a centre looks first (the operating city's centre). */
export const STANDIN_DEFAULT_CENTER: Point = [121.4737, 31.2304];
/** Metres around a picked point in which its places are listed. */
export const PICK_RADIUS_M = 1000;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
/** Place names longer than this are cut before they are sent (the stand-in refuses longer ones). */
export const STANDIN_MAX_PLACE_NAME = 100;
/** Pointer travel below this many pixels is a tap, not a drag. */
export const DRAG_SLOP_PX = 3;

/**
 * The world picture is 256 pixels wide and high at zoom 0 and doubles with each level, so zoom 10
 * gives 262144 pixels a side.
 */
const TILE_PX = 256;
const EARTH_CIRCUMFERENCE_M = 40075016.686;

// --- projection ----------------------------------------------------------------

/** Pixel of a point in the world picture of the zoom level (Web Mercator). */
export function worldPixel(point: Point, zoom: number): [number, number] {
  const size = TILE_PX * 2 ** zoom;
  // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The clamp keeps y
  // finite, at the price that latitudes beyond about 89.2 degrees all share one y.
  const sin = Math.min(Math.max(Math.sin((point[1] * Math.PI) / 180), -0.9999), 0.9999);
  const x = ((point[0] + 180) / 360) * size;
  // Pixel y grows southwards: the equator lies at half the size, and northern points get smaller
  // values.
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return [x, y];
}

/**
 * Inverse of worldPixel at the same zoom: y at half the size makes n zero and so latitude 0.
 * Passing another zoom than the pixel was made with gives a different point.
 */
export function fromWorldPixel(pixel: [number, number], zoom: number): Point {
  const size = TILE_PX * 2 ** zoom;
  const lng = (pixel[0] / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pixel[1]) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return [lng, lat];
}

/** Ground metres one screen pixel covers at a latitude. */
export function metresPerPixel(lat: number, zoom: number): number {
  // Mercator stretches the ground by one over the cosine of the latitude, so a pixel covers less
  // ground away from the equator. At zoom 0 it is about 156543 m on the equator and half of that
  // at 60 degrees.
  return (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / (TILE_PX * 2 ** zoom);
}

// --- server answers ------------------------------------------------------------

function status(value: unknown): SearchStatus {
  // Any other value, a missing one included, counts as an error, so callers only have three cases
  // to handle.
  return value === 'complete' || value === 'no_data' ? value : 'error';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns an untrusted list into places. A value that is no array gives an empty list, and a bad row
 * is left out without failing the others.
 */
function toPlaces(value: unknown): Place[] {
  if (!Array.isArray(value)) return [];
  const places: Place[] = [];
  for (const raw of value) {
    const p = raw as { name?: unknown; address?: unknown; location?: { lng?: unknown; lat?: unknown } } | null;
    const lng = Number(p?.location?.lng);
    const lat = Number(p?.location?.lat);
    // A null row or a missing coordinate becomes NaN through the optional chaining and is skipped
    // here, since an overlay or a list entry without a position is of no use.
    if (!p || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    places.push({ name: text(p.name), address: text(p.address), location: { lng, lat } });
  }
  return places;
}

/**
 * One path for every search. A failed request and a body that is no object both come back as
 * undefined, which routeAnswer, placeAnswer and regeo each turn into an answer with status
 * 'error'.
 */
async function ask(
  path: string,
  params: Record<string, unknown>,
  method: 'GET' | 'POST' = 'GET',
): Promise<Record<string, unknown> | undefined> {
  const outcome = await requestJson(STANDIN_MAP_ROOT + path, params, { timeout: STANDIN_SEARCH_TIMEOUT_MS, method });
  if (!outcome.ok || typeof outcome.body !== 'object' || outcome.body === null) return undefined;
  return outcome.body as Record<string, unknown>;
}

/**
 * Longitude comes first, as in Point: the default centre is sent as "121.4737,31.2304".
 */
const pointText = (p: Point): string => `${p[0]},${p[1]}`;

/** A place name within the length the stand-in takes (whole characters, never half a pair). */
export const placeName = (name: string): string => [...name].slice(0, STANDIN_MAX_PLACE_NAME).join('');

function routeAnswer(body: Record<string, unknown> | undefined): RouteAnswer {
  if (!body) return { status: 'error', routes: [] };
  const routes = Array.isArray(body['routes'])
    ? (body['routes'] as Array<{ distance?: unknown }>).map((r) => ({ distance: Number(r?.distance) }))
    : [];
  return { status: status(body['status']), routes };
}

function placeAnswer(body: Record<string, unknown> | undefined): PlaceAnswer {
  // Without a usable body there is no server text to pass on, so a fixed info takes its place.
  if (!body) return { status: 'error', info: 'NETWORK_ERROR', places: [] };
  return { status: status(body['status']), info: text(body['info']), places: toPlaces(body['places']) };
}

interface Regeo {
  status: SearchStatus;
  formattedAddress: string;
  nearestPlace: string;
  places: Place[];
}

/**
 * Address lookup shared by the picker, the geolocation and reverseGeocode. An unusable answer is
 * reported through the status with empty fields, so callers must check the status before they use
 * the address.
 */
async function regeo(point: Point, radius: number): Promise<Regeo> {
  const body = await ask('regeo', { location: pointText(point), radius });
  if (!body) return { status: 'error', formattedAddress: '', nearestPlace: '', places: [] };
  return {
    status: status(body['status']),
    formattedAddress: text(body['formattedAddress']),
    nearestPlace: text(body['nearestPlace']),
    places: toPlaces(body['places']),
  };
}

// --- the map -------------------------------------------------------------------

function el(className: string, tag: keyof HTMLElementTagNameMap = 'div'): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/** "#rgb" or "#rrggbb" with an opacity as rgba(); any other colour stays as it is. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  // The short form doubles each digit: "#fa0" becomes "ffaa00", which reads as 255, 170, 0.
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * A drawn element with its place on the ground. The position stays geographic, and render works
 * out the pixels anew after each move or zoom.
 */
interface Overlay {
  node: HTMLElement;
  at: Point;
  /** Metres, for circles. */
  radius?: number;
}

/**
 * Keyed by the error codes of the browser's Geolocation API; a code missing here is reported as
 * 'FAILED'.
 */
const GEOLOCATION_INFO: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  // The map service's own spelling, which the app's failure table keys on.
  2: 'POSITION_UNAVAILBLE',
  3: 'TIMEOUT',
};

/**
 * Holds the centre and zoom from which everything on screen is derived. A change of either is
 * followed by render, which places the overlays, and once the map has settled by rest, which tells
 * the running pickers. During a drag only render runs.
 */
export class StandinMap implements MapView {
  readonly root: HTMLElement;
  /**
   * Spread into a new array, so that the maps do not share the exported constant.
   */
  center: Point = [...STANDIN_DEFAULT_CENTER];
  zoom: number;
  private readonly layer: HTMLElement;
  private readonly controls: HTMLElement;
  private readonly overlays: Overlay[] = [];
  /**
   * One handler per running picker, called when the map comes to rest.
   */
  private readonly restHandlers = new Set<() => void>();
  private destroyed = false;

  constructor(container: HTMLElement | null, zoom: number, center?: Point) {
    this.zoom = zoom;
    // Copied, so a caller who later changes the array does not move the map without a render.
    if (center) this.center = [center[0], center[1]];
    this.root = el('standin-map');
    this.layer = el('standin-map-layer');
    this.controls = el('standin-map-controls');
    this.root.append(this.layer, this.controls);
    // Without a container the map is still built and answers calls, only detached from the page.
    // With one, whatever the container held before is replaced.
    container?.replaceChildren(this.root);
    this.bindDrag();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Moves the map to a point; the picker answers for it. */
  setCenter(point: Point): void {
    this.center = [point[0], point[1]];
    this.render();
    this.rest();
  }

  setZoom(zoom: number): void {
    // Clamped to the allowed levels: a step up from 18 stays at 18, yet still renders and lets the
    // pickers ask again.
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    this.render();
    this.rest();
  }

  /** Screen offset of a point from the map's centre, in pixels. */
  offsetOf(point: Point): [number, number] {
    const c = worldPixel(this.center, this.zoom);
    const p = worldPixel(point, this.zoom);
    return [p[0] - c[0], p[1] - c[1]];
  }

  /** Shifts the map by a pointer movement (the ground follows the finger). */
  panBy(dx: number, dy: number): void {
    const c = worldPixel(this.center, this.zoom);
    // The centre moves against the pointer: a drag 10 pixels to the right shifts it 10 pixels
    // west. The pickers are not told here, otherwise every pointer move would send a request; the
    // end of the drag does that.
    this.center = fromWorldPixel([c[0] - dx, c[1] - dy], this.zoom);
    this.render();
  }

  addToolBar(): void {
    const bar = el('standin-map-toolbar');
    const button = (label: string, step: number): HTMLElement => {
      const b = el('standin-map-zoom', 'button') as HTMLButtonElement;
      b.type = 'button';
      b.textContent = label;
      b.setAttribute('aria-label', step > 0 ? '放大' : '缩小');
      // The zoom is read at the click, not when the button is made, so repeated clicks add up.
      b.addEventListener('click', () => this.setZoom(this.zoom + step));
      return b;
    };
    bar.append(button('+', 1), button('−', -1));
    this.controls.appendChild(bar);
  }

  addGeolocation(options: GeolocationOptions): GeolocationControl {
    const control = new StandinGeolocation(this, options);
    const locate = el('standin-map-locate', 'button') as HTMLButtonElement;
    locate.type = 'button';
    locate.setAttribute('aria-label', '定位');
    const [x, y] = options.buttonOffset;
    // The position is read by its first and last letter: 'RB' with the offset [10, 20] sets right
    // to 10px and bottom to 20px. Anything else falls back to left or top.
    if (options.buttonPosition.endsWith('B')) locate.style.bottom = `${y}px`;
    else locate.style.top = `${y}px`;
    if (options.buttonPosition.startsWith('R')) locate.style.right = `${x}px`;
    else locate.style.left = `${x}px`;
    // The button uses the control that is returned, so its results reach the handlers the caller
    // registers there.
    locate.addEventListener('click', () => control.getCurrentPosition());
    this.controls.appendChild(locate);
    return control;
  }

  addMarker(options: MarkerOptions): void {
    const marker = el('standin-map-marker');
    if (options.label) {
      const label = el('standin-map-label');
      label.textContent = options.label.content;
      label.style.left = `${options.label.offset[0]}px`;
      label.style.top = `${options.label.offset[1]}px`;
      marker.appendChild(label);
    }
    this.overlays.push({ node: marker, at: options.position });
    this.layer.appendChild(marker);
    this.render();
  }

  addCircle(options: CircleOptions): void {
    const circle = el('standin-map-circle');
    circle.style.borderColor = withOpacity(options.strokeColor, options.strokeOpacity);
    circle.style.borderWidth = `${options.strokeWeight}px`;
    circle.style.backgroundColor = withOpacity(options.fillColor, options.fillOpacity);
    this.overlays.push({ node: circle, at: options.center, radius: options.radius });
    // Circles lie under the markers.
    this.layer.insertBefore(circle, this.layer.firstChild);
    this.render();
  }

  /**
   * Shows a pin and looks up the address beneath it, once at the start and again each time the map
   * comes to rest. Each lookup ends in onPicked or onFail, unless it was overtaken by a newer one,
   * stopped, or the map was destroyed; then neither is called.
   */
  startPositionPicker(
    options: PickerOptions,
    onPicked: (picked: PickedPosition) => void,
    onFail: () => void,
  ): PositionPicker {
    const pin = el('standin-map-pin', 'img') as HTMLImageElement;
    pin.src = options.iconUrl;
    pin.alt = '';
    pin.width = options.iconSize[0];
    pin.height = options.iconSize[1];
    // Half the width to the left and the full height up: a 30 by 40 icon gets margins of -15px and
    // -40px, so its bottom middle marks the spot instead of its top left corner.
    pin.style.marginLeft = `${-options.iconSize[0] / 2}px`;
    pin.style.marginTop = `${-options.iconSize[1]}px`;
    this.root.appendChild(pin);
    const picks = latest();
    let stopped = false;
    const pick = async (): Promise<void> => {
      const mine = picks.next();
      // Fixed before the wait. The user may already be dragging again when the answer comes, and
      // the reported position must be the one the address was asked for.
      const at: Point = [this.center[0], this.center[1]];
      const answer = await regeo(at, PICK_RADIUS_M);
      // Only the answer for where the map rests now counts.
      if (stopped || this.destroyed || !mine.current()) return;
      if (answer.status !== 'complete') {
        onFail();
        return;
      }
      onPicked({
        position: { lng: at[0], lat: at[1] },
        address: answer.formattedAddress,
        nearestPlace: answer.nearestPlace,
        places: answer.places,
      });
    };
    const onRest = (): void => void pick();
    this.restHandlers.add(onRest);
    // The first lookup does not wait for a movement, so the starting centre is answered too.
    void pick();
    return {
      stop: () => {
        // Both steps are needed: the flag silences a lookup still under way, and removing the
        // handler prevents new ones.
        stopped = true;
        this.restHandlers.delete(onRest);
        pin.remove();
      },
    };
  }

  destroy(): void {
    // Lookups under way cannot be called back; the picker and the geolocation check this flag when
    // their answers arrive and drop them.
    this.destroyed = true;
    this.restHandlers.clear();
    this.root.remove();
  }

  private render(): void {
    // One scale, taken at the centre's latitude, serves all circles in view.
    const mpp = metresPerPixel(this.center[1], this.zoom);
    for (const o of this.overlays) {
      const [dx, dy] = this.offsetOf(o.at);
      o.node.style.left = `calc(50% + ${dx.toFixed(1)}px)`;
      o.node.style.top = `calc(50% + ${dy.toFixed(1)}px)`;
      if (o.radius !== undefined) {
        // Diameter in pixels: a radius of 1000 m at zoom 14 and latitude 31.23, where a pixel
        // covers about 8.17 m, gives about 245px.
        const d = `${((2 * o.radius) / mpp).toFixed(1)}px`;
        o.node.style.width = d;
        o.node.style.height = d;
      }
    }
  }

  private rest(): void {
    if (this.destroyed) return;
    // Runs over a copy, so a handler that starts or stops a picker does not change the current
    // round.
    for (const handler of [...this.restHandlers]) handler();
  }

  /**
   * Follows one pointer from press to release, panning by the difference between successive
   * positions.
   */
  private bindDrag(): void {
    let last: { x: number; y: number; moved: number; id: number } | undefined;
    this.root.addEventListener('pointerdown', (e) => {
      // Presses on the controls are left alone; capturing the pointer would direct its further
      // events to the map instead of the button.
      if (e.target instanceof Element && e.target.closest('.standin-map-controls')) return;
      last = { x: e.clientX, y: e.clientY, moved: 0, id: e.pointerId };
      // Capture keeps the moves coming when the pointer leaves the map. The optional call allows
      // for DOMs that lack the method.
      this.root.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    this.root.addEventListener('pointermove', (e) => {
      if (!last || e.pointerId !== last.id) return;
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      // The travel adds up the path, not the net distance: 2 pixels right and 2 back count as 4,
      // hence a drag.
      last = { ...last, x: e.clientX, y: e.clientY, moved: last.moved + Math.abs(dx) + Math.abs(dy) };
      this.panBy(dx, dy);
    });
    const end = (e: PointerEvent): void => {
      if (!last || e.pointerId !== last.id) return;
      const moved = last.moved;
      last = undefined;
      if (moved >= DRAG_SLOP_PX) this.rest();
    };
    this.root.addEventListener('pointerup', end);
    this.root.addEventListener('pointercancel', end);
  }
}

/**
 * Runs a request in two stages, the browser's position and then its address, and reports to the
 * registered handlers. Overlapping calls are independent, each with its own timer.
 */
class StandinGeolocation implements GeolocationControl {
  private readonly complete = new Set<(r: GeolocationResult) => void>();
  private readonly error = new Set<(f: GeolocationFailure) => void>();

  constructor(
    private readonly map: StandinMap,
    private readonly options: GeolocationOptions,
  ) {}

  getCurrentPosition(): void {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      // Deferred, so this failure also arrives after the call has returned and reaches a handler
      // registered right after it.
      setTimeout(() => this.fail({ info: 'NOT_SUPPORTED' }), 0);
      return;
    }
    // The browser's own time-out leaves out the time its permission prompt stays open, so
    // an unanswered prompt would never end the request: this timer does, and a late answer is dropped.
    let open = true;
    // True only for the first of the three possible endings, the timer, a position or a failure;
    // the later ones get false and do nothing.
    const settle = (): boolean => {
      if (!open) return false;
      open = false;
      clearTimeout(timer);
      return true;
    };
    // Set before the browser is asked, because settle clears this timer.
    const timer = setTimeout(() => {
      if (settle()) this.fail({ info: 'TIMEOUT' });
    }, this.options.timeout);
    // A maximum age of 0 rules out a cached position.
    geo.getCurrentPosition(
      (found) => {
        if (settle()) void this.located([found.coords.longitude, found.coords.latitude], found.coords.accuracy);
      },
      (failure) => {
        if (settle()) this.fail({ info: GEOLOCATION_INFO[failure.code] ?? 'FAILED', message: failure.message });
      },
      { enableHighAccuracy: this.options.enableHighAccuracy, timeout: this.options.timeout, maximumAge: 0 },
    );
  }

  onComplete(handler: (result: GeolocationResult) => void): Listener {
    this.complete.add(handler);
    return { remove: () => this.complete.delete(handler) };
  }

  onError(handler: (failure: GeolocationFailure) => void): Listener {
    this.error.add(handler);
    return { remove: () => this.error.delete(handler) };
  }

  /**
   * Second stage: a position whose address cannot be found is reported as a failure, not as a
   * partial result. The time-out no longer applies here, as settle has cleared it; the search has
   * its own.
   */
  private async located(point: Point, accuracy: number): Promise<void> {
    const answer = await regeo(point, PICK_RADIUS_M);
    if (this.map.isDestroyed) return;
    if (answer.status !== 'complete') {
      this.fail({ info: 'FAILED' });
      return;
    }
    // Moved before the handlers run, so they find the map at the new centre. setCenter also makes
    // a running picker look up this point.
    if (this.options.zoomToAccuracy) this.map.setCenter(point);
    const result: GeolocationResult = {
      type: 'complete',
      info: 'SUCCESS',
      position: { lng: point[0], lat: point[1] },
      formattedAddress: answer.formattedAddress,
      accuracy,
    };
    for (const handler of [...this.complete]) handler(result);
  }

  private fail(failure: GeolocationFailure): void {
    if (this.map.isDestroyed) return;
    for (const handler of [...this.error]) handler(failure);
  }
}

export const standinMapService: MapService = {
  createMap(container, options) {
    return new StandinMap(container, options.zoom, options.center);
  },
  async cyclingRoute(from, to) {
    return routeAnswer(await ask('route', { from: pointText(from), to: pointText(to) }));
  },
  async cyclingRouteByNames(from, to, city) {
    // A form body: addresses can be long, and a query is bounded by the header limit.
    return routeAnswer(
      await ask('route', { fromName: placeName(from), toName: placeName(to), city: placeName(city) }, 'POST'),
    );
  },
  async searchNearby(search: NearbySearch) {
    return placeAnswer(
      await ask('nearby', {
        keyword: search.keyword,
        location: pointText(search.center),
        radius: search.radius,
        city: search.city,
        pageSize: search.pageSize,
        pageIndex: search.pageIndex,
      }),
    );
  },
  async searchKeyword(search: KeywordSearch) {
    return placeAnswer(
      await ask('search', {
        keyword: search.keyword,
        city: search.cityCode,
        pageSize: search.pageSize,
        pageIndex: search.pageIndex,
      }),
    );
  },
  async reverseGeocode(position): Promise<GeocodeAnswer> {
    // Uses the same lookup as the picker and drops the places and the nearest place.
    const answer = await regeo(position, PICK_RADIUS_M);
    return { status: answer.status, formattedAddress: answer.formattedAddress };
  },
};
