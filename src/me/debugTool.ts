// The hidden debugging console: ten taps on the contact screen's public-account row start
// it. Debug builds load a console bundled with the app, on demand; production builds
// carry none and the taps only show the reload icon. Nothing is ever fetched from another host.

import { defineActions } from '../platform/actions';
import { moduleState } from '../platform/state';

/** Taps that start the console. */
export const DEBUG_TOOL_TAPS = 10;
export const DEBUG_TOOL_OFF = 'debugToolOff';

const counter = moduleState('debugTool', () => ({ debugToolCount: 0 }), { outlivesLogout: true });

/** Whether this build may carry a debugging console (decided when the build is made). */
function debugBuild(): boolean {
  return typeof __BUILD_SETTINGS__ !== 'undefined' && __BUILD_SETTINGS__.DEBUG === true;
}

async function startDebugConsole(): Promise<void> {
  // The mode is replaced by the build, so a production build drops the import and the package.
  if (import.meta.env.MODE === 'production' || !debugBuild()) return;
  const { default: eruda } = await import('eruda');
  eruda.init();
}

/** One tap on the public-account row. */
export function debugToolClick(): Promise<void> | undefined {
  counter.debugToolCount += 1;
  if (debugBuild()) console.debug('debugToolCount', counter.debugToolCount);
  if (counter.debugToolCount !== DEBUG_TOOL_TAPS) return undefined;
  const off = document.getElementById(DEBUG_TOOL_OFF);
  if (off) off.hidden = false;
  return startDebugConsole().catch(() => undefined);
}

/** The reload icon: a fresh document ends the console and the count. */
export function debugToolReload(): void {
  location.reload();
}

defineActions({
  debugToolClick: () => void debugToolClick(),
  debugToolOff: debugToolReload,
});
