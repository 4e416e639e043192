// Overlays (dialogs, pop-ups, action sheets, prompts) and the browser's back: each open
// overlay stands in the history as an entry of its own with the same address, so that
// back (the browser's, Android's hardware key) closes the overlay before the screen
// goes back, as phone apps do. An overlay closed by a tap takes its entry out again;
// routing waits until that has happened, so that the entry never swallows a route.

interface OpenOverlay {
  id: number;
  /** The address its entry was made at. */
  href: string;
  /** Closes the overlay because the user went back. */
  onBack(): void;
}

const STATE_KEY = 'wcOverlay';

// History entries outlive a logout: this is document state, reset by tests only.
const state = {
  open: [] as OpenOverlay[],
  /** Our entries believed to lie on top of the history, oldest first. */
  entries: [] as number[],
  /** Entries whose overlay closed but which are still under a newer overlay's entry. */
  closed: new Set<number>(),
  seq: 0,
  /** Our own history.back() calls whose popstate has not arrived yet. */
  popping: 0,
  waiting: [] as Array<() => void>,
  /** A closed overlay's entry waits for the step back under way. */
  retake: false,
  guard: undefined as ReturnType<typeof setTimeout> | undefined,
  listening: false,
};

function entryOf(value: unknown): number | undefined {
  const id = (value as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof id === 'number' ? id : undefined;
}

/** A step back whose popstate has not come by then counts as done (routing never hangs on it). */
export const HISTORY_SETTLE_MS = 1000;

function settle(): void {
  clearTimeout(state.guard);
  state.guard = undefined;
  if (state.retake) {
    state.retake = false;
    takeOutClosed();
  }
  while (state.popping === 0 && state.waiting.length > 0) state.waiting.shift()!();
}

function onPopState(event: PopStateEvent): void {
  if (state.popping > 0) {
    state.popping -= 1;
    if (state.popping === 0) settle();
    return;
  }
  // A route (a new address) leaves the overlays to whoever opened them.
  if (state.open.length > 0 && state.open.at(-1)!.href !== location.href) return;
  // The user went back: every overlay above the entry now current closes, newest first.
  const at = entryOf(event.state) ?? 0;
  state.entries = state.entries.filter((id) => id <= at);
  for (const overlay of [...state.open].reverse()) {
    if (overlay.id <= at) break;
    state.open.splice(state.open.indexOf(overlay), 1);
    overlay.onBack();
  }
}

/** Puts an overlay's entry into the history; `onBack` closes it when the user goes back. */
export function openOverlayEntry(onBack: () => void): { release(): void } {
  if (!state.listening) {
    state.listening = true;
    window.addEventListener('popstate', onPopState);
  }
  const id = ++state.seq;
  state.open.push({ id, href: location.href, onBack });
  state.entries.push(id);
  history.pushState({ ...(history.state as object | null), [STATE_KEY]: id }, '', location.href);
  return {
    /** The overlay closed by itself (a tap): its entry goes, if it is still the current one. */
    release() {
      const at = state.open.findIndex((o) => o.id === id);
      if (at === -1) return;
      state.open.splice(at, 1);
      state.closed.add(id);
      // One step at a time: a second history.go() issued before the first arrives may be dropped.
      if (state.popping > 0) state.retake = true;
      else takeOutClosed();
    },
  };
}

/** Takes the entries of closed overlays off the top of the history in one step. */
function takeOutClosed(): void {
  if (state.popping === 0 && entryOf(history.state) !== state.entries.at(-1)) {
    // A route went on top of them: they are buried and stay as plain entries of that address.
    state.entries = [];
    state.closed.clear();
    return;
  }
  let steps = 0;
  while (state.entries.length > 0 && state.closed.has(state.entries.at(-1)!)) {
    state.closed.delete(state.entries.pop()!);
    steps += 1;
  }
  if (steps === 0) return;
  state.popping += 1;
  clearTimeout(state.guard);
  state.guard = setTimeout(() => {
    state.popping = 0;
    settle();
  }, HISTORY_SETTLE_MS);
  if (steps === 1) history.back();
  else history.go(-steps);
}

/** Runs `fn` once every overlay entry taken out has left the history (at once when none). */
export function whenHistorySettled(fn: () => void): void {
  if (state.popping === 0 && !state.retake) fn();
  else state.waiting.push(fn);
}

/** A route is going on top: the entries below it are no longer ours to take out. */
export function buryOverlayEntries(): void {
  state.entries = [];
  state.closed.clear();
}

/** Whether an overlay with a history entry is open. */
export function overlayOpen(): boolean {
  return state.open.length > 0;
}

/** For tests: forgets every overlay entry. */
export function resetOverlayEntries(): void {
  state.open = [];
  state.entries = [];
  state.closed.clear();
  state.popping = 0;
  state.waiting = [];
  state.retake = false;
  clearTimeout(state.guard);
}
