// A map service for unit tests: every search waits until the test answers it, so a
// test decides the order in which answers arrive.

import type {
  CircleOptions,
  GeocodeAnswer,
  GeolocationControl,
  GeolocationFailure,
  GeolocationOptions,
  GeolocationResult,
  KeywordSearch,
  Listener,
  MapOptions,
  MapService,
  MapView,
  MarkerOptions,
  NearbySearch,
  PickedPosition,
  PickerOptions,
  PlaceAnswer,
  Point,
  RouteAnswer,
} from './map';

/**
 * Nothing is answered by itself: a test calls locate or fail when it wants the listeners to hear
 * something, as often as it likes.
 */
export class FakeGeolocation implements GeolocationControl {
  /**
   * Number of position requests so far; asking does not trigger an answer.
   */
  asks = 0;
  readonly complete = new Set<(r: GeolocationResult) => void>();
  readonly error = new Set<(f: GeolocationFailure) => void>();
  constructor(readonly options: GeolocationOptions) {}
  getCurrentPosition(): void {
    this.asks += 1;
  }
  onComplete(handler: (r: GeolocationResult) => void): Listener {
    this.complete.add(handler);
    return { remove: () => this.complete.delete(handler) };
  }
  onError(handler: (f: GeolocationFailure) => void): Listener {
    this.error.add(handler);
    return { remove: () => this.error.delete(handler) };
  }
  /** The service answers with a position. */
  locate(point: Point, formattedAddress = '上海市测试路 1 号'): void {
    const result: GeolocationResult = {
      type: 'complete',
      position: { lng: point[0], lat: point[1] },
      formattedAddress,
    };
    // Goes over a copy, like the real control, so a handler may remove itself while being called.
    for (const h of [...this.complete]) h(result);
  }
  fail(info: string): void {
    for (const h of [...this.error]) h({ info });
  }
}

export interface FakePicker {
  options: PickerOptions;
  onPicked: (picked: PickedPosition) => void;
  onFail: () => void;
  stopped: boolean;
}

/**
 * Records what it is told to draw instead of drawing it. The option objects are stored as handed
 * over, not copied, so a later change by the caller shows up here too.
 */
export class FakeMap implements MapView {
  toolbar = false;
  destroyed = false;
  readonly markers: MarkerOptions[] = [];
  readonly circles: CircleOptions[] = [];
  readonly pickers: FakePicker[] = [];
  /**
   * Only the latest control is kept; a second addGeolocation replaces it.
   */
  geolocation: FakeGeolocation | undefined;
  constructor(
    readonly container: HTMLElement | null,
    readonly zoom: number,
    /** The centre the map was created with, if any. */
    readonly center?: Point,
  ) {}
  addToolBar(): void {
    this.toolbar = true;
  }
  addGeolocation(options: GeolocationOptions): GeolocationControl {
    this.geolocation = new FakeGeolocation(options);
    return this.geolocation;
  }
  addMarker(options: MarkerOptions): void {
    this.markers.push(options);
  }
  addCircle(options: CircleOptions): void {
    this.circles.push(options);
  }
  startPositionPicker(options: PickerOptions, onPicked: (p: PickedPosition) => void, onFail: () => void) {
    // The callbacks stay in the record, so a test plays the user by calling onPicked or onFail on
    // it. They still work after stop, which only sets the flag.
    const picker: FakePicker = { options, onPicked, onFail, stopped: false };
    this.pickers.push(picker);
    return {
      stop: () => {
        picker.stopped = true;
      },
    };
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * One waiting search: the question as asked and the two ways to end it.
 */
export interface Pending<Q, A> {
  query: Q;
  /** Answered or failed already. */
  done: boolean;
  answer(a: A): void;
  fail(): void;
}

/**
 * The promise body runs at once, so the entry is already in the list when the search method
 * returns, and a test can answer it without waiting first.
 */
function pending<Q, A>(list: Pending<Q, A>[], query: Q): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    const entry: Pending<Q, A> = {
      query,
      done: false,
      answer: (a) => {
        // Set before the caller's continuation runs, so openRoutes no longer lists this entry by
        // then. A second answer or fail has no effect on the promise.
        entry.done = true;
        resolve(a);
      },
      fail: () => {
        entry.done = true;
        // Ends the search by rejection, unlike an answer with status error, so a test can try the
        // caller's catch path as well.
        reject(new Error('lost'));
      },
    };
    list.push(entry);
  });
}

/**
 * Both kinds of route request share one list, which keeps their order relative to each other; the
 * field names tell them apart.
 */
export type RouteQuery = { from: Point; to: Point } | { fromName: string; toName: string; city: string };

export class FakeMapService implements MapService {
  readonly maps: FakeMap[] = [];
  readonly routes: Pending<RouteQuery, RouteAnswer>[] = [];
  readonly nearby: Pending<NearbySearch, PlaceAnswer>[] = [];
  readonly keyword: Pending<KeywordSearch, PlaceAnswer>[] = [];
  readonly geocodes: Pending<Point, GeocodeAnswer>[] = [];

  createMap(container: HTMLElement | null, options: MapOptions): MapView {
    const map = new FakeMap(container, options.zoom, options.center);
    this.maps.push(map);
    return map;
  }
  cyclingRoute(from: Point, to: Point): Promise<RouteAnswer> {
    return pending(this.routes, { from, to });
  }
  cyclingRouteByNames(fromName: string, toName: string, city: string): Promise<RouteAnswer> {
    return pending(this.routes, { fromName, toName, city });
  }
  searchNearby(search: NearbySearch): Promise<PlaceAnswer> {
    return pending(this.nearby, search);
  }
  searchKeyword(search: KeywordSearch): Promise<PlaceAnswer> {
    return pending(this.keyword, search);
  }
  reverseGeocode(position: Point): Promise<GeocodeAnswer> {
    return pending(this.geocodes, position);
  }

  get lastMap(): FakeMap {
    // The mark only quiets the type check: before the first createMap this is undefined.
    return this.maps[this.maps.length - 1]!;
  }

  /** The route requests not yet answered, oldest first. */
  openRoutes(): Pending<RouteQuery, RouteAnswer>[] {
    return this.routes.filter((r) => !r.done);
  }
}

/**
 * A finished route answer with a single route of the given length.
 */
export const complete = (distance: number): RouteAnswer => ({ status: 'complete', routes: [{ distance }] });
export const noRoute: RouteAnswer = { status: 'no_data', routes: [] };
