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

const registry = new Map<string, PageController>();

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
  return controller;
}

let screenLoader: ScreenLoader = async () => undefined;

export const App = {
  page,
  /** Binds every registered controller and launches the screen framework. */
  run(): void {
    for (const [name, controller] of registry) {
      const id = `${name}_section`;
      onScreenInit(id, () => registry.get(name)?.init?.call(registry.get(name)));
      onScreenShow(id, ({ back }) => {
        const current = registry.get(name) ?? controller;
        current.show?.();
        if (!back) current.load?.();
      });
    }
    launch({ loader: screenLoader, welcome: true });
  },
  /** Where the framework finds screen files (set once by the entry module). */
  useScreenLoader(loader: ScreenLoader): void {
    screenLoader = loader;
  },
  /** For tests. */
  reset(): void {
    registry.clear();
  },
};

/** Tap handler of the last welcome slide. */
export function hideWelcome(): void {
  hideWelcomeScreen();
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
