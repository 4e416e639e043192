// One delegated tap dispatcher for static markup: an element with data-action="name"
// runs the registered handler of that name with the element itself, whose data
// attributes carry the arguments. No handler is ever made from a string.

export type ActionHandler = (element: HTMLElement, event: Event) => void;

const registry = new Map<string, ActionHandler>();

/** Registers handlers by name; a later registration of a name replaces the earlier. */
export function defineActions(handlers: Record<string, ActionHandler>): void {
  for (const [name, handler] of Object.entries(handlers)) registry.set(name, handler);
}

export function hasAction(name: string): boolean {
  return registry.has(name);
}

/** Runs the action named on the element, if any; answers whether one ran. */
export function runAction(element: HTMLElement, event: Event): boolean {
  const name = element.dataset['action'];
  if (!name) return false;
  const handler = registry.get(name);
  if (!handler) {
    if (__BUILD_SETTINGS__.DEBUG) console.warn(`No action registered under "${name}"`);
    return false;
  }
  handler(element, event);
  return true;
}

let bound = false;

/** Binds the dispatcher to the document once. */
export function bindActions(root: Document = document): void {
  if (bound) return;
  bound = true;
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (target && !target.hasAttribute('disabled')) runAction(target, event);
  });
}
