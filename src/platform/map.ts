// The web map service as the app uses it: a map in an element with its toolbar,
// geolocation, markers, circles and the drag-map position picker, and the searches
// (cycling routes, places near a point, places by keyword, reverse geocoding).
// Production talks to AMap (map.amap.ts); the demo and the tests use the stand-in
// (map.standin.ts), which draws a plain map and asks the stand-in server.

/** A point as the map service delivers it: longitude and latitude in degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

/** A point as the app passes it: [longitude, latitude] in degrees. */
export type Point = [number, number];

function coordinate(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A delivered or cached `lng`/`lat` pair as a point; nothing unless both are real coordinates. */
export function pointOf(at: Partial<LngLat> | null | undefined): Point | undefined {
  const lng = coordinate(at?.lng);
  const lat = coordinate(at?.lat);
  return lng === undefined || lat === undefined ? undefined : [lng, lat];
}

/** "lng,lat" text (a shop's `place`) as a point; nothing for anything else. */
export function parsePlace(text: unknown): Point | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (parts[0]!.trim() === '' || parts[1]!.trim() === '') return undefined;
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined;
}

/** A geolocation result; other fields of the service are kept and not read. */
export interface GeolocationResult {
  /** "complete" for a position. */
  type: string;
  position: LngLat;
  formattedAddress: string;
  [field: string]: unknown;
}

/** A geolocation failure; `info` names its kind ("PERMISSION_DENIED", "TIMEOUT", …). */
export interface GeolocationFailure {
  info: string;
  message?: string;
}

export interface GeolocationOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds until a request fails with "TIMEOUT". */
  timeout: number;
  /** Corner of the locate button: left/right, top/bottom. */
  buttonPosition: 'LT' | 'RT' | 'LB' | 'RB';
  buttonOffset: [number, number];
  /** After a position the map moves (and zooms) to it. */
  zoomToAccuracy: boolean;
  showCircle: boolean;
}

/** A bound listener; `remove` unbinds it. */
export interface Listener {
  remove(): void;
}

export interface GeolocationControl {
  /** Asks for the device position once; the answer comes as one complete or error event. */
  getCurrentPosition(): void;
  onComplete(handler: (result: GeolocationResult) => void): Listener;
  onError(handler: (failure: GeolocationFailure) => void): Listener;
}

export interface MarkerOptions {
  position: Point;
  label?: { content: string; offset: [number, number] };
}

export interface CircleOptions {
  center: Point;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

/** A place as the searches and the picker deliver it. */
export interface Place {
  name: string;
  address: string;
  location: LngLat;
}

/** What the position picker answers each time the map comes to rest. */
export interface PickedPosition {
  position: LngLat;
  /** The address of the point. */
  address: string;
  /** Name of the nearest place. */
  nearestPlace: string;
  /** Every place found around the point, nearest first. */
  places: Place[];
}

export interface PickerOptions {
  iconUrl: string;
  /** Width and height of the picture in pixels. */
  iconSize: [number, number];
}

export interface PositionPicker {
  stop(): void;
}

/** A map drawn in an element (or in none, for geolocation alone). */
export interface MapView {
  addToolBar(): void;
  addGeolocation(options: GeolocationOptions): GeolocationControl;
  addMarker(options: MarkerOptions): void;
  addCircle(options: CircleOptions): void;
  /** Drag-map picking: the map moves under a fixed pin; every rest answers. */
  startPositionPicker(
    options: PickerOptions,
    onPicked: (picked: PickedPosition) => void,
    onFail: () => void,
  ): PositionPicker;
  destroy(): void;
}

export type SearchStatus = 'complete' | 'no_data' | 'error';

export interface RouteAnswer {
  status: SearchStatus;
  /** `distance` in metres; the first route is the one that counts. */
  routes: Array<{ distance: number }>;
}

export interface PlaceAnswer {
  status: SearchStatus;
  /** "OK" when the search itself worked (also with no place found). */
  info: string;
  places: Place[];
}

export interface GeocodeAnswer {
  status: SearchStatus;
  formattedAddress: string;
}

export interface NearbySearch {
  keyword: string;
  center: Point;
  /** Metres. */
  radius: number;
  /** City name the search is limited to. */
  city: string;
  pageSize: number;
  /** From 1. */
  pageIndex: number;
}

export interface KeywordSearch {
  keyword: string;
  /** City code the search is limited to. */
  cityCode: string;
  pageSize: number;
  pageIndex: number;
}

/** How a new map looks first. */
export interface MapOptions {
  zoom: number;
  /** The point in the middle of the map; without one the service's own default view. */
  center?: Point;
}

export interface MapService {
  createMap(container: HTMLElement | null, options: MapOptions): MapView;
  cyclingRoute(from: Point, to: Point): Promise<RouteAnswer>;
  /** Both names are looked up in the city. */
  cyclingRouteByNames(from: string, to: string, city: string): Promise<RouteAnswer>;
  searchNearby(search: NearbySearch): Promise<PlaceAnswer>;
  searchKeyword(search: KeywordSearch): Promise<PlaceAnswer>;
  reverseGeocode(position: Point): Promise<GeocodeAnswer>;
}

/** The first route's distance of a complete answer, or nothing. */
export function routeDistance(answer: RouteAnswer | undefined): number | undefined {
  if (answer?.status !== 'complete') return undefined;
  const distance = Number(answer.routes?.[0]?.distance);
  return Number.isFinite(distance) ? distance : undefined;
}

// --- the build's service, loaded with its first use --------------------------------

let chosen: MapService | undefined;
let loadingService: Promise<MapService> | undefined;

/**
 * The build's map service (`mapProvider` setting): its code (the AMap adapter in
 * production) is a chunk of its own, fetched the first time a map or a search is asked for.
 */
export function loadMapService(): Promise<MapService> {
  if (chosen) return Promise.resolve(chosen);
  loadingService ??= import('./map.provider').then(
    (m) => {
      chosen ??= m.buildMapService;
      return chosen;
    },
    (error: unknown) => {
      loadingService = undefined; // a later use tries again
      throw error;
    },
  );
  return loadingService;
}

function deferredListener(listener: Promise<Listener>): Listener {
  return { remove: () => void listener.then((l) => l.remove(), ignore) };
}

function ignore(): void {}

/** A map view whose calls wait for the service's code; their order is kept. */
function deferredView(view: Promise<MapView>): MapView {
  const later = (call: (v: MapView) => void): void => {
    void view.then(call, ignore);
  };
  return {
    addToolBar: () => later((v) => v.addToolBar()),
    addGeolocation(options) {
      const control = view.then((v) => v.addGeolocation(options));
      return {
        getCurrentPosition: () => void control.then((c) => c.getCurrentPosition(), ignore),
        onComplete: (handler) => deferredListener(control.then((c) => c.onComplete(handler))),
        onError: (handler) => deferredListener(control.then((c) => c.onError(handler))),
      };
    },
    addMarker: (options) => later((v) => v.addMarker(options)),
    addCircle: (options) => later((v) => v.addCircle(options)),
    startPositionPicker(options, onPicked, onFail) {
      const picker = view.then((v) => v.startPositionPicker(options, onPicked, onFail));
      picker.catch(onFail);
      return { stop: () => void picker.then((p) => p.stop(), ignore) };
    },
    destroy: () => later((v) => v.destroy()),
  };
}

/** Stands for the build's service until its code has arrived. */
const deferredService: MapService = {
  createMap(container, options) {
    // The map is made later: it gets the options as they are now, not as the caller may change them.
    const first: MapOptions = { zoom: options.zoom };
    if (options.center) first.center = [options.center[0], options.center[1]];
    return deferredView(loadMapService().then((s) => s.createMap(container, first)));
  },
  cyclingRoute: (from, to) => loadMapService().then((s) => s.cyclingRoute(from, to)),
  cyclingRouteByNames: (from, to, city) => loadMapService().then((s) => s.cyclingRouteByNames(from, to, city)),
  searchNearby: (search) => loadMapService().then((s) => s.searchNearby(search)),
  searchKeyword: (search) => loadMapService().then((s) => s.searchKeyword(search)),
  reverseGeocode: (position) => loadMapService().then((s) => s.reverseGeocode(position)),
};

/**
 * The map service of this build. Until its code has arrived the answer stands in for
 * it (every call waits for the code), so callers need not wait themselves.
 */
export function getMapService(): MapService {
  return chosen ?? deferredService;
}

/** For tests: answer with another service; nothing goes back to the build's own. */
export function useMapService(service: MapService | undefined): void {
  chosen = service;
  loadingService = undefined;
}
