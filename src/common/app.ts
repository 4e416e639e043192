// The page registry: each page-controller module registers its screens' controllers,
// and `App.run` binds them to the screen framework's events.

import { defineActions } from '../platform/actions';
import { onResume as onBridgeResume, onReady } from '../platform/bridge';
import { cache } from '../platform/cache';
import { hideWelcomeScreen, launch, onScreenInit, onScreenShow, type ScreenLoader } from '../platform/framework';
import { frameHooks } from './hooks';
import { onResume } from './version.service';

/** A screen controller; every hook is optional. */
export interface PageController {
  /** Once, when the screen is first initialised. */
  init?(): void;
  /** On every show. */
  show?(): void;
  /** On every show that is not a backward navigation. */
  load?(): void;
}

export type ControllerFactory = new () => PageController;

// Registrations live as long as the document (logout keeps them): no module state.
const registry = new Map<string, PageController>();
/** Screens whose events are bound to the registry; once `App.run` ran, a registration binds at once. */
const bound = new Set<string>();
let running = false;

/** The cache flag written when the welcome slides close: they show at an installation's first launch only. */
export const WELCOME_SEEN = 'welcomeSeen';

/** Start-up flags, memory only. */
export const startup = {
  /** The phone app's delayed relocations run only while this is true. */
  hasLocationBool: false,
};

function page(name: string, factory: ControllerFactory): PageController;
function page(name: string): PageController | undefined;
function page(name: string, factory?: ControllerFactory): PageController | undefined {
  if (!factory) return registry.get(name);
  const controller = new factory();
  registry.set(name, controller);
  if (running) bind(name);
  return controller;
}

/** Binds a screen's events to whatever controller is registered under its name at the time. */
function bind(name: string): void {
  if (bound.has(name)) return;
  bound.add(name);
  const id = `${name}_section`;
  onScreenInit(id, () => {
    const current = registry.get(name);
    current?.init?.call(current);
  });
  onScreenShow(id, ({ back }) => {
    const current = registry.get(name);
    current?.show?.();
    if (!back) current?.load?.();
  });
}

let screenLoader: ScreenLoader = async () => undefined;

export const App = {
  page,
  /** Binds every registered controller and launches the screen framework. */
  run(): void {
    running = true;
    for (const name of registry.keys()) bind(name);
    const welcome = cache.get<boolean>(WELCOME_SEEN)?.data !== true;
    launch({ loader: screenLoader, welcome });
    // Without slides, what their closing starts runs as if they closed at once: after the
    // first screen's init and show, which mark the location state first.
    if (!welcome) setTimeout(afterWelcome, 0);
  },
  /** Where the framework finds screen files (set once by the entry module). */
  useScreenLoader(loader: ScreenLoader): void {
    screenLoader = loader;
  },
  /** For tests. */
  reset(): void {
    registry.clear();
    bound.clear();
    running = false;
  },
};

/** Tap handler of the last welcome slide. */
export function hideWelcome(): void {
  hideWelcomeScreen();
  cache.save(WELCOME_SEEN, true);
  afterWelcome();
}

/** What the closing of the welcome slides starts: positioning, unless a position is known. */
function afterWelcome(): void {
  startup.hasLocationBool = true;
  if (cache.get<boolean>('hasLocation')?.data !== true) {
    frameHooks.instantiationMap();
    frameHooks.firstRelocation();
  }
}

/** Added at load as the bridge's ready handler: binds the resume report. */
export function onDeviceReady(): void {
  onBridgeResume(onResume);
}

onReady(onDeviceReady);
defineActions({ hideWelcome: () => hideWelcome() });
