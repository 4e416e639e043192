// One delegated tap dispatcher for the whole document: an element with
// data-action="name" runs the registered handler of that name with the element itself,
// whose data attributes carry the arguments; the framework's own tap attributes
// (data-article, data-route, data-back-n) are kinds of this same dispatcher. No handler
// is ever made from a string.

import { isProductionBuild, platformSettings } from './settings';

export type ActionHandler = (element: HTMLElement, event: Event) => void;

/** A tap attribute and what a tap on an element carrying it does. */
interface TapKind {
  /** Data attribute in its markup form ("data-route"). */
  attribute: string;
  run(element: HTMLElement, event: Event): void;
}

// Registrations are made once at module load and live as long as the document; a logout
// must not drop them, so this is not module state of the resettable kind.
const state = {
  registry: new Map<string, ActionHandler>(),
  /** The framework's kinds, in the order they run after the action. */
  kinds: [] as TapKind[],
  bound: undefined as Document | undefined,
};

/**
 * Registers handlers by name. Two modules taking the same name is a mistake that would
 * make one of their taps do the other's work: outside production builds it throws.
 */
export function defineActions(handlers: Record<string, ActionHandler>): void {
  for (const [name, handler] of Object.entries(handlers)) {
    const earlier = state.registry.get(name);
    if (earlier && earlier !== handler && !isProductionBuild()) {
      throw new Error(`The action "${name}" is registered twice`);
    }
    state.registry.set(name, handler);
  }
}

export function hasAction(name: string): boolean {
  return state.registry.has(name);
}

/** The registered action names (for the check that every tap in the markup has one). */
export function actionNames(): string[] {
  return [...state.registry.keys()];
}

/** Runs the action named on the element, if any; answers whether one ran. */
export function runAction(element: HTMLElement, event: Event): boolean {
  const name = element.dataset['action'];
  if (!name) return false;
  const handler = state.registry.get(name);
  if (!handler) {
    if (platformSettings.debug) console.warn(`No action registered under "${name}"`);
    return false;
  }
  handler(element, event);
  return true;
}

const ACTION_KIND: TapKind = { attribute: 'data-action', run: runAction };

/** Adds a tap attribute of the framework to the dispatcher (once per attribute). */
export function defineTapKind(attribute: string, run: (element: HTMLElement, event: Event) => void): void {
  const at = state.kinds.findIndex((k) => k.attribute === attribute);
  const kind = { attribute, run };
  if (at === -1) state.kinds.push(kind);
  else state.kinds[at] = kind;
}

/** One tap: each kind runs on the nearest element that carries its attribute. */
function dispatch(event: Event): void {
  if (!(event.target instanceof Element)) return;
  for (const kind of [ACTION_KIND, ...state.kinds]) {
    const element = event.target.closest<HTMLElement>(`[${kind.attribute}]`);
    if (element && !element.hasAttribute('disabled')) kind.run(element, event);
  }
}

/** Binds the dispatcher to the document once. */
export function bindActions(root: Document = document): void {
  if (state.bound === root) return;
  state.bound?.removeEventListener('click', dispatch);
  state.bound = root;
  root.addEventListener('click', dispatch);
}

/** For tests: forgets every registration (a test module registers its own names). */
export function resetActions(): void {
  state.registry.clear();
}
