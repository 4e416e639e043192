// The AMap JS API (version 1.4) behind the app's map interface. The script is put into
// the document once, with the access key and the plug-ins the app uses; the UI
// library (for the drag-map position picker) follows when a picker is first needed.
// Only the few parts of AMap's documented public API that the app calls are declared.

import type {
  CircleOptions,
  GeolocationControl,
  GeolocationFailure,
  GeolocationOptions,
  GeolocationResult,
  Listener,
  MapOptions,
  MapService,
  MapView,
  MarkerOptions,
  PickedPosition,
  PickerOptions,
  Place,
  PlaceAnswer,
  Point,
  PositionPicker,
  RouteAnswer,
  SearchStatus,
} from './map';
import { platformSettings } from './settings';

/** Plug-ins loaded with the script. */
export const AMAP_PLUGINS = [
  'AMap.PlaceSearch',
  'AMap.AdvancedInfoWindow',
  'AMap.Autocomplete',
  'AMap.ToolBar',
  'AMap.Riding',
];
export const AMAP_UI_VERSION = '1.0.11';
/** A search the service has not answered by then counts as failed. */
export const AMAP_SEARCH_TIMEOUT_MS = 15000;
/**
 * Name of the global function the script calls when it is ready. amapScriptUrl sends it as the
 * callback parameter and loadAMap stores the function under it, so both have to use this one
 * constant.
 */
const READY_CALLBACK = '__wcAMapReady';

// --- declarations of the public API used -------------------------------------------

interface AMapLngLat {
  getLng(): number;
  getLat(): number;
}

type AMapCallback = (status: string, result: unknown) => void;

interface AMapMap {
  addControl(control: unknown): void;
  destroy(): void;
}

interface AMapGeolocation {
  getCurrentPosition(): void;
}

/**
 * An optional constructor exists only once its plug-in is there, so callers test for it before
 * use. ToolBar, Riding and PlaceSearch are requested with the script; Geolocation and Geocoder are
 * not in AMAP_PLUGINS and have to go through withPlugins first.
 */
interface AMapNamespace {
  Map: new (container: HTMLElement, options: { zoom: number; center?: AMapLngLat; resizeEnable?: boolean }) => AMapMap;
  LngLat: new (lng: number, lat: number) => AMapLngLat;
  Pixel: new (x: number, y: number) => unknown;
  Marker: new (options: {
    map: AMapMap;
    position: AMapLngLat;
    label?: { content: string; offset: unknown };
  }) => unknown;
  Circle: new (options: Record<string, unknown> & { map: AMapMap; center: AMapLngLat; radius: number }) => unknown;
  ToolBar?: new () => unknown;
  Geolocation?: new (options: Record<string, unknown>) => AMapGeolocation;
  Riding?: new (
    options?: Record<string, unknown>,
  ) => {
    /**
     * Left loose because it is called in two forms: two points and a callback, or one list of
     * keyword and city pairs and a callback.
     */
    search(...args: unknown[]): void;
  };
  PlaceSearch?: new (
    options: Record<string, unknown>,
  ) => {
    searchNearBy(keyword: string, center: AMapLngLat, radius: number, callback: AMapCallback): void;
    search(keyword: string, callback: AMapCallback): void;
  };
  Geocoder?: new (
    options?: Record<string, unknown>,
  ) => {
    getAddress(position: AMapLngLat, callback: AMapCallback): void;
  };
  plugin(names: string[], callback: () => void): void;
  event: {
    addListener(target: unknown, name: string, handler: (event: unknown) => void): unknown;
  };
}

interface AMapPositionPicker {
  on(event: 'success' | 'fail', handler: (result: unknown) => void): void;
  start(): void;
  stop(): void;
}

type PositionPickerClass = new (options: {
  mode: 'dragMap';
  map: AMapMap;
  iconStyle: { url: string; size: [number, number]; ancher: [number, number] };
}) => AMapPositionPicker;

interface AMapUINamespace {
  loadUI(names: string[], callback: (...modules: unknown[]) => void): void;
}

interface AMapWindow {
  AMap?: AMapNamespace;
  AMapUI?: AMapUINamespace;
  [READY_CALLBACK]?: () => void;
}

/**
 * Looks the global up at each call, because the scripts add AMap and AMapUI long after this module
 * has run.
 */
const win = (): AMapWindow => globalThis as unknown as AMapWindow;

// --- loading -----------------------------------------------------------------------

/** The script address with the key, the plug-ins and the ready callback. */
export function amapScriptUrl(base: string, key: string): string {
  // A base that already carries a query, such as one ending in ?v=1.4, is continued with &key=, a
  // bare one with ?key=. The key is encoded so that a character like & or # in it cannot end the
  // parameter early.
  const join = base.includes('?') ? '&' : '?';
  return `${base}${join}key=${encodeURIComponent(key)}&plugin=${AMAP_PLUGINS.join(',')}&callback=${READY_CALLBACK}`;
}

/** The UI library lives on the same host as the script. */
export function amapUiUrl(base: string): string {
  // The leading slash makes URL drop the path and query of the base and keep its scheme, host and
  // port.
  return new URL(`/ui/1.0/main.js?v=${AMAP_UI_VERSION}`, base).href;
}

function addScript(src: string, onError: () => void, onLoad?: () => void): void {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  // The failed element is taken out before onError runs, so a later attempt does not leave dead
  // script tags piling up in the head.
  script.addEventListener('error', () => {
    script.remove();
    onError();
  });
  if (onLoad) script.addEventListener('load', onLoad);
  document.head.appendChild(script);
}

/**
 * These hold promises, not results, so callers that arrive while a script is still on its way
 * share it instead of adding a second one. A script error clears the variable again.
 */
let loadingMap: Promise<AMapNamespace | undefined> | undefined;
let loadingUi: Promise<AMapUINamespace | undefined> | undefined;

/** Loads the script once (or takes the one a page loaded itself); nothing when it cannot. */
export function loadAMap(): Promise<AMapNamespace | undefined> {
  if (loadingMap) return loadingMap;
  const present = win().AMap;
  if (present) {
    loadingMap = Promise.resolve(present);
    return loadingMap;
  }
  const base = platformSettings.mapScriptUrl;
  // Without an address nothing is remembered, so a call made after the setting is filled in still
  // loads the script.
  if (!base) return Promise.resolve(undefined);
  loadingMap = new Promise((resolve) => {
    // The promise waits for the script's own ready call, not for the load event, and reads AMap
    // only at that moment.
    win()[READY_CALLBACK] = () => resolve(win().AMap);
    addScript(amapScriptUrl(base, platformSettings.mapKey), () => {
      // A later map may try again.
      loadingMap = undefined;
      // A failure is answered with undefined, not a rejection: callers test the value and need no
      // catch.
      resolve(undefined);
    });
  });
  return loadingMap;
}

function loadAMapUI(): Promise<AMapUINamespace | undefined> {
  if (loadingUi) return loadingUi;
  // The map script comes first; if it yields nothing, no UI script is added. A UI library already
  // on the page is used as it is.
  loadingUi = loadAMap().then(
    (AMap) =>
      new Promise<AMapUINamespace | undefined>((resolve) => {
        if (!AMap) return resolve(undefined);
        if (win().AMapUI) return resolve(win().AMapUI);
        addScript(
          amapUiUrl(platformSettings.mapScriptUrl),
          () => {
            loadingUi = undefined;
            resolve(undefined);
          },
          () => resolve(win().AMapUI),
        );
      }),
  );
  return loadingUi;
}

/**
 * Resolves with the same namespace object, to which the plug-ins add their constructors. Callers
 * still check for the class they asked for.
 */
function withPlugins(AMap: AMapNamespace, names: string[]): Promise<AMapNamespace> {
  return new Promise((resolve) => AMap.plugin(names, () => resolve(AMap)));
}

/** Calls a search with a callback and answers its (status, result), or an error at the time-out. */
function answered(start: (callback: AMapCallback) => void): Promise<{ status: SearchStatus; result: unknown }> {
  // The first outcome wins: a promise settles once, so an answer that arrives after 15000 ms
  // changes nothing. The promise does not reject, which lets the callers await it without a catch.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ status: 'error', result: 'TIMEOUT' }), AMAP_SEARCH_TIMEOUT_MS);
    try {
      start((status, result) => {
        clearTimeout(timer);
        // Any status other than the two known ones becomes an error, but the result is kept, as
        // placeAnswerOf reads the reason from it when it is a string.
        resolve({ status: status === 'complete' || status === 'no_data' ? status : 'error', result });
      });
    } catch {
      // Reached when start throws before the service takes the search over; without clearing, the
      // timer would run on for nothing.
      clearTimeout(timer);
      resolve({ status: 'error', result: 'FAILED' });
    }
  });
}

// --- conversions -------------------------------------------------------------------

function lngLatOf(value: unknown): { lng: number; lat: number } | undefined {
  // Takes an AMap position with getter methods as well as a plain object with lng and lat. Number
  // turns the text 121.4 into 121.4 and a missing field into NaN, which the check at the end
  // rejects, so callers get two finite numbers or undefined.
  const v = value as Partial<AMapLngLat> & { lng?: unknown; lat?: unknown };
  if (!v) return undefined;
  const lng = typeof v.getLng === 'function' ? v.getLng() : Number(v.lng);
  const lat = typeof v.getLat === 'function' ? v.getLat() : Number(v.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}

/**
 * Keeps the order of the service. An entry without a usable location is dropped, while a name or
 * address that is not a string only becomes empty text.
 */
function placesOf(pois: unknown): Place[] {
  if (!Array.isArray(pois)) return [];
  const places: Place[] = [];
  for (const poi of pois as Array<{ name?: unknown; address?: unknown; location?: unknown }>) {
    const location = lngLatOf(poi?.location);
    if (!location) continue;
    places.push({
      name: typeof poi.name === 'string' ? poi.name : '',
      address: typeof poi.address === 'string' ? poi.address : '',
      location,
    });
  }
  return places;
}

function routeOf(answer: { status: SearchStatus; result: unknown }): RouteAnswer {
  // After a time-out the result is the string TIMEOUT, which has no routes, so the answer carries
  // the error status and an empty list.
  const routes = (answer.result as { routes?: Array<{ distance?: unknown }> } | null)?.routes;
  return {
    status: answer.status,
    routes: Array.isArray(routes) ? routes.map((r) => ({ distance: Number(r?.distance) })) : [],
  };
}

function placeAnswerOf(answer: { status: SearchStatus; result: unknown }): PlaceAnswer {
  // Tested first, because an empty search is a normal answer and its result need not have the
  // shape read below.
  if (answer.status === 'no_data') return { status: 'no_data', info: 'OK', places: [] };
  const result = answer.result as { info?: unknown; poiList?: { pois?: unknown } } | string | null;
  // Even a complete status counts as an error when no object came with it. A string result becomes
  // the info, so a time-out arrives as TIMEOUT; anything else reads FAILED.
  if (answer.status === 'error' || typeof result !== 'object' || result === null) {
    return { status: 'error', info: typeof result === 'string' ? result : 'FAILED', places: [] };
  }
  return {
    status: 'complete',
    info: typeof result.info === 'string' ? result.info : 'OK',
    places: placesOf(result.poiList?.pois),
  };
}

/** AMap sets label content as markup: a shop name must arrive as text. */
export function escapeMarkup(text: string): string {
  // One pass over the original text, so the & of an inserted entity is not escaped again: <b>
  // becomes &lt;b&gt;. The fallback to c only satisfies the type, as each matched character has an
  // entry.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

// --- the map -------------------------------------------------------------------------

interface Loaded {
  AMap: AMapNamespace;
  map: AMapMap;
}

/**
 * Joins the app's listeners to a control that is still being created. Requests and listeners are
 * accepted from the start; the control's two events are passed on to the sets once it exists.
 */
class AmapGeolocation implements GeolocationControl {
  private readonly complete = new Set<(r: GeolocationResult) => void>();
  private readonly error = new Set<(f: GeolocationFailure) => void>();
  /**
   * Resolves to undefined when the script or the plug-in is not available, which
   * getCurrentPosition turns into a failure.
   */
  private readonly control: Promise<AMapGeolocation | undefined>;

  constructor(loaded: Promise<Loaded | undefined>, options: GeolocationOptions) {
    this.control = loaded.then(async (at) => {
      if (!at) return undefined;
      const AMap = await withPlugins(at.AMap, ['AMap.Geolocation']);
      if (!AMap.Geolocation) return undefined;
      const control = new AMap.Geolocation({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        buttonPosition: options.buttonPosition,
        buttonOffset: new AMap.Pixel(options.buttonOffset[0], options.buttonOffset[1]),
        zoomToAccuracy: options.zoomToAccuracy,
        showCircle: options.showCircle,
      });
      at.map.addControl(control);
      // Hooked up before the control is handed out, so no request made through getCurrentPosition
      // can finish unheard.
      AMap.event.addListener(control, 'complete', (event) => this.completed(event));
      AMap.event.addListener(control, 'error', (event) => this.failed(event));
      return control;
    });
  }

  getCurrentPosition(): void {
    void this.control.then((control) => {
      // Without the service the request still ends, as a failure.
      if (control) control.getCurrentPosition();
      else this.failed({ info: 'FAILED' });
    });
  }

  onComplete(handler: (result: GeolocationResult) => void): Listener {
    this.complete.add(handler);
    // Removal goes by function identity: a handler added twice is held once, and one remove takes
    // it out.
    return { remove: () => this.complete.delete(handler) };
  }

  onError(handler: (failure: GeolocationFailure) => void): Listener {
    this.error.add(handler);
    return { remove: () => this.error.delete(handler) };
  }

  private completed(event: unknown): void {
    const e = (event ?? {}) as Record<string, unknown>;
    const position = lngLatOf(e['position']);
    // A success without usable coordinates is reported to the error listeners instead, so a
    // complete handler can rely on the position.
    if (!position) {
      this.failed({ info: 'FAILED' });
      return;
    }
    // The raw fields are spread first so that the checked ones after them win: position ends up as
    // plain numbers, not as the library's object.
    const result: GeolocationResult = {
      ...e,
      type: typeof e['type'] === 'string' ? e['type'] : 'complete',
      position,
      formattedAddress: typeof e['formattedAddress'] === 'string' ? e['formattedAddress'] : '',
    };
    // Runs over a copy, so a handler that adds or removes listeners does not change who hears this
    // event.
    for (const handler of [...this.complete]) handler(result);
  }

  private failed(event: unknown): void {
    const e = (event ?? {}) as { info?: unknown; message?: unknown };
    const failure: GeolocationFailure = { info: typeof e.info === 'string' ? e.info : 'FAILED' };
    // The message is set only when there is one, so the key is absent otherwise.
    if (typeof e.message === 'string') failure.message = e.message;
    for (const handler of [...this.error]) handler(failure);
  }
}

/**
 * A view that can be used before the script has arrived: its methods queue their work on the
 * loaded promise and return at once. When the script cannot be loaded, no map is made and the
 * queued drawing is skipped.
 */
class AmapView implements MapView {
  private readonly loaded: Promise<Loaded | undefined>;
  private destroyed = false;

  constructor(container: HTMLElement | null, options: MapOptions) {
    // Geolocation works without a visible map: an element outside the document will do.
    const host = container ?? document.createElement('div');
    // Zoom and centre are read now, as the map is built only after the script has loaded. Changing
    // the caller's array in the meantime must not move the map.
    const zoom = options.zoom;
    const center: Point | undefined = options.center ? [options.center[0], options.center[1]] : undefined;
    this.loaded = loadAMap().then((AMap) =>
      AMap
        ? {
            AMap,
            map: new AMap.Map(host, {
              zoom,
              resizeEnable: true,
              ...(center ? { center: new AMap.LngLat(center[0], center[1]) } : {}),
            }),
          }
        : undefined,
    );
  }

  /**
   * Runs the work in the order of the calls once the map exists, and skips it if the view was
   * destroyed by then. Work that awaits something itself has to look at destroyed again
   * afterwards.
   */
  private when(run: (at: Loaded) => void | Promise<void>): void {
    void this.loaded.then((at) => {
      if (at && !this.destroyed) return run(at);
      return undefined;
    });
  }

  addToolBar(): void {
    this.when(async (at) => {
      const AMap = await withPlugins(at.AMap, ['AMap.ToolBar']);
      // The view may have been destroyed while the plug-in was loading, after the check in when.
      if (AMap.ToolBar && !this.destroyed) at.map.addControl(new AMap.ToolBar());
    });
  }

  addGeolocation(options: GeolocationOptions): GeolocationControl {
    return new AmapGeolocation(this.loaded, options);
  }

  addMarker(options: MarkerOptions): void {
    this.when(({ AMap, map }) => {
      // Naming the map in the options puts the marker on it, so the new object needs no keeping.
      // The label key is left out when there is no label.
      const marker: { map: AMapMap; position: AMapLngLat; label?: { content: string; offset: unknown } } = {
        map,
        position: new AMap.LngLat(options.position[0], options.position[1]),
      };
      if (options.label) {
        marker.label = {
          content: escapeMarkup(options.label.content),
          offset: new AMap.Pixel(options.label.offset[0], options.label.offset[1]),
        };
      }
      new AMap.Marker(marker);
    });
  }

  addCircle(options: CircleOptions): void {
    this.when(({ AMap, map }) => {
      new AMap.Circle({
        map,
        center: new AMap.LngLat(options.center[0], options.center[1]),
        radius: options.radius,
        strokeColor: options.strokeColor,
        strokeOpacity: options.strokeOpacity,
        strokeWeight: options.strokeWeight,
        fillColor: options.fillColor,
        fillOpacity: options.fillOpacity,
      });
    });
  }

  startPositionPicker(
    options: PickerOptions,
    onPicked: (picked: PickedPosition) => void,
    onFail: () => void,
  ): PositionPicker {
    let picker: AMapPositionPicker | undefined;
    // Needed besides picker, because stop may be called while the UI library is still loading and
    // there is no picker to stop yet.
    let stopped = false;
    this.when(async (at) => {
      const ui = await loadAMapUI();
      if (!ui) {
        onFail();
        return;
      }
      ui.loadUI(['misc/PositionPicker'], (...modules) => {
        const PositionPickerUI = modules[0] as PositionPickerClass | undefined;
        // Last check before the picker is made: stopping or destroying during either load leaves
        // the map without one.
        if (stopped || this.destroyed || !PositionPickerUI) return;
        const [w, h] = options.iconSize;
        // The last pair of iconStyle marks the middle of the picture's bottom edge, where a pin
        // has its tip: an icon of 25 by 40 gives 12.5 and 40.
        picker = new PositionPickerUI({
          mode: 'dragMap',
          map: at.map,
          iconStyle: { url: options.iconUrl, size: [w, h], ancher: [w / 2, h] },
        });
        picker.on('success', (result) => {
          const r = (result ?? {}) as {
            position?: unknown;
            address?: unknown;
            nearestPOI?: unknown;
            regeocode?: { pois?: unknown };
          };
          const position = lngLatOf(r.position);
          // A success without readable coordinates counts as a failure, so onPicked gets a real
          // position each time.
          if (!position) return onFail();
          onPicked({
            position,
            address: typeof r.address === 'string' ? r.address : '',
            nearestPlace: typeof r.nearestPOI === 'string' ? r.nearestPOI : '',
            places: placesOf(r.regeocode?.pois),
          });
        });
        picker.on('fail', () => onFail());
        picker.start();
      });
    });
    return {
      stop: () => {
        stopped = true;
        picker?.stop();
      },
    };
  }

  destroy(): void {
    // Set at once, so queued work is skipped even when the script arrives later. The map made by
    // then is still destroyed, because the constructor's step on the promise runs before this one.
    this.destroyed = true;
    void this.loaded.then((at) => at?.map.destroy());
  }
}

/**
 * Shared by both route searches: the caller supplies only the search call, while loading, time-out
 * and conversion happen here. Without the Riding plug-in the answer is an error with no routes.
 */
async function riding(search: (riding: { search(...args: unknown[]): void }, cb: AMapCallback) => void) {
  const AMap = await loadAMap();
  if (!AMap?.Riding) return { status: 'error', routes: [] } satisfies RouteAnswer;
  const Riding = AMap.Riding;
  return routeOf(await answered((cb) => search(new Riding({ hideMarkers: true }), cb)));
}

export const amapService: MapService = {
  createMap(container, options) {
    return new AmapView(container, options);
  },
  cyclingRoute(from: Point, to: Point) {
    return riding((r, cb) => r.search(from, to, cb));
  },
  cyclingRouteByNames(from, to, city) {
    // With names, each end is a keyword looked up in the same city, and the pair goes in as one
    // list, start first.
    return riding((r, cb) =>
      r.search(
        [
          { keyword: from, city },
          { keyword: to, city },
        ],
        cb,
      ),
    );
  },
  async searchNearby(search) {
    const AMap = await loadAMap();
    if (!AMap?.PlaceSearch) return { status: 'error', info: 'FAILED', places: [] };
    const places = new AMap.PlaceSearch({
      city: search.city,
      citylimit: true,
      pageSize: search.pageSize,
      pageIndex: search.pageIndex,
    });
    const center = new AMap.LngLat(search.center[0], search.center[1]);
    // A missing plug-in, a time-out and a refused search all reach the caller as a PlaceAnswer
    // with status error, told apart by info.
    return placeAnswerOf(await answered((cb) => places.searchNearBy(search.keyword, center, search.radius, cb)));
  },
  async searchKeyword(search) {
    const AMap = await loadAMap();
    if (!AMap?.PlaceSearch) return { status: 'error', info: 'FAILED', places: [] };
    const places = new AMap.PlaceSearch({
      city: search.cityCode,
      citylimit: true,
      pageSize: search.pageSize,
      pageIndex: search.pageIndex,
    });
    return placeAnswerOf(await answered((cb) => places.search(search.keyword, cb)));
  },
  async reverseGeocode(position) {
    const loaded = await loadAMap();
    // The geocoder is not among the plug-ins requested with the script, so it is fetched on first
    // use.
    const AMap = loaded ? await withPlugins(loaded, ['AMap.Geocoder']) : undefined;
    if (!AMap?.Geocoder) return { status: 'error', formattedAddress: '' };
    const geocoder = new AMap.Geocoder({});
    const at = new AMap.LngLat(position[0], position[1]);
    const answer = await answered((cb) => geocoder.getAddress(at, cb));
    // An error result may be a plain string or null; the optional steps then give undefined, and
    // the address becomes empty text.
    const formatted = (answer.result as { regeocode?: { formattedAddress?: unknown } } | null)?.regeocode
      ?.formattedAddress;
    return { status: answer.status, formattedAddress: typeof formatted === 'string' ? formatted : '' };
  },
};

/** For tests: forget the loaded scripts. */
export function resetAMap(): void {
  // Only the two promises are dropped. An AMap or AMapUI still on the global object is picked up
  // again by the next load, so a test that wants a fresh start has to remove those too.
  loadingMap = undefined;
  loadingUi = undefined;
}
