// The screen framework: sections (screens) loaded from their screen files on first
// use and kept in the document, tab articles inside a section, a hash router with back
// navigation, and the screen and article events that controllers listen to on the body.

import { bindActions, defineTapKind } from './actions';
import { type Latest, latest } from './latest';
import { buryOverlayEntries, whenHistorySettled } from './overlays';
import { alert, loading } from './ui';

export const SCREEN_INIT = 'screeninit';
export const SCREEN_SHOW = 'screenshow';
export const SCREEN_HIDE = 'screenhide';
export const ARTICLE_SHOW = 'articleshow';
export const ARTICLE_HIDE = 'articlehide';

export interface ScreenShowDetail {
  back: boolean;
}

/** Loads the markup of a screen file by screen id, or nothing when there is none. */
export type ScreenLoader = (id: string) => Promise<string | undefined>;

export const HOME_SCREEN = 'index_section';

/** A screen (its file and its code) that has not arrived by then counts as failed to load. */
export const SCREEN_LOAD_TIMEOUT_MS = 15000;
export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const SCREEN_LOAD_RETRY_TEXT = '重试';

interface FrameworkState {
  loader: ScreenLoader;
  stack: string[];
  initialised: Set<string>;
  pushed: number;
  /** The latest navigation wins: an earlier one whose screen loads later does not show. */
  navigations: Latest;
  container: HTMLElement | null;
  firstArticleShown: Set<string>;
  /** The route last shown, so that a repeated hashchange for it is ignored. */
  lastRoute: string;
  /** A route opened forward by `route()`: not a back navigation even if it is on the stack. */
  forward: string | undefined;
  /** Set while a `back()` of ours travels through the history. */
  backPending: boolean;
}

const state: FrameworkState = {
  loader: async () => undefined,
  stack: [],
  initialised: new Set(),
  pushed: 0,
  navigations: latest(),
  container: null,
  firstArticleShown: new Set(),
  lastRoute: '',
  forward: undefined,
  backPending: false,
};

function container(): HTMLElement {
  state.container ??= document.getElementById('section_container') ?? document.body;
  return state.container;
}

/** The screen id of a route text: "#name_section?x=1" → "name_section". */
export function screenOf(route: string): string {
  const bare = route.startsWith('#') ? route.slice(1) : route;
  const q = bare.indexOf('?');
  return q === -1 ? bare : bare.slice(0, q);
}

/** The query of the current route ("#name_section?a=1&b=2"), as parameters. */
export function routeQuery(): URLSearchParams {
  const hash = location.hash;
  const q = hash.indexOf('?');
  return new URLSearchParams(q === -1 ? '' : hash.slice(q + 1));
}

/** The current route as it stands in the address ("#index_section"). */
export function currentRoute(): string {
  return location.hash;
}

/** The id of the screen shown now. */
export function currentScreen(): string | undefined {
  return state.stack[state.stack.length - 1];
}

// --- listening ---------------------------------------------------------------

function onBody<D>(type: string, id: string, handler: (detail: D, target: HTMLElement) => void): void {
  document.body.addEventListener(type, (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.id === id) handler((event as CustomEvent<D>).detail, target);
  });
}

/** Runs the handler once, when the screen is first initialised. */
export function onScreenInit(id: string, handler: () => void): void {
  onBody(SCREEN_INIT, id, handler);
}

/** Runs the handler every time the screen stops being the one shown. */
export function onScreenHide(id: string, handler: () => void): void {
  onBody(SCREEN_HIDE, id, handler);
}

/** Runs the handler on every show of the screen, with the back flag. */
export function onScreenShow(id: string, handler: (detail: ScreenShowDetail) => void): void {
  onBody<ScreenShowDetail>(SCREEN_SHOW, id, (d) => handler(d));
}

export function onArticleShow(id: string, handler: () => void): void {
  onBody(ARTICLE_SHOW, id, handler);
}

export function onArticleHide(id: string, handler: () => void): void {
  onBody(ARTICLE_HIDE, id, handler);
}

function fire<D>(target: HTMLElement, type: string, detail?: D): void {
  target.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
}

// --- screens -----------------------------------------------------------------

/** Puts a screen file's markup into the document; answers the section or nothing. */
function insertScreen(id: string, markup: string): HTMLElement | null {
  const template = document.createElement('template');
  // Screen files are the app's own static markup, never server data.
  template.innerHTML = markup;
  container().appendChild(template.content);
  return document.getElementById(id);
}

async function ensureScreen(id: string): Promise<HTMLElement | null> {
  const existing = document.getElementById(id);
  if (existing) return existing;
  loading.show();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The screen ${id} did not arrive`)), SCREEN_LOAD_TIMEOUT_MS);
    });
    const markup = await Promise.race([state.loader(id), late]);
    if (markup === undefined) return null;
    return document.getElementById(id) ?? insertScreen(id, markup);
  } finally {
    clearTimeout(timer);
    loading.hide();
  }
}

function showSection(section: HTMLElement, back: boolean): void {
  for (const other of container().querySelectorAll<HTMLElement>(':scope > section.active')) {
    if (other === section) continue;
    other.classList.remove('active');
    fire(other, SCREEN_HIDE);
  }
  section.classList.add('active');
  if (!state.initialised.has(section.id)) {
    state.initialised.add(section.id);
    fire(section, SCREEN_INIT);
  }
  fire<ScreenShowDetail>(section, SCREEN_SHOW, { back });
  if (!state.firstArticleShown.has(section.id)) {
    // The active tab article gets its first show right after the screen's init.
    state.firstArticleShown.add(section.id);
    const active = section.querySelector<HTMLElement>(':scope > article.active, :scope > .articles > article.active');
    if (active) fire(active, ARTICLE_SHOW);
  }
}

async function navigate(route: string): Promise<void> {
  const id = screenOf(route) || HOME_SCREEN;
  const navigation = state.navigations.next();
  const hash = route.startsWith('#') ? route : `#${route}`;
  const forward = state.forward === hash;
  const ours = state.backPending;
  state.forward = undefined;
  state.backPending = false;
  const at = state.stack.lastIndexOf(id);
  const back = !forward && at !== -1 && at < state.stack.length - 1;
  // The browser's own back button: the history entries it went through are no longer ours.
  if (back && !ours) state.pushed = Math.max(0, state.pushed - (state.stack.length - 1 - at));
  let section: HTMLElement | null;
  try {
    section = await ensureScreen(id);
  } catch {
    if (navigation.current()) {
      alert(SCREEN_LOAD_FAILED_TEXT, undefined, () => void navigate(route), SCREEN_LOAD_RETRY_TEXT);
    }
    return;
  }
  if (!navigation.current()) return; // a later navigation won
  if (!section) {
    if (id !== HOME_SCREEN) replaceRoute(`#${HOME_SCREEN}`);
    return;
  }
  state.lastRoute = hash;
  if (back) state.stack.length = at + 1;
  else if (state.stack[state.stack.length - 1] !== id) state.stack.push(id);
  showSection(section, back);
}

function replaceRoute(route: string): void {
  history.replaceState(history.state, '', route);
  void navigate(route);
}

/** Opens a screen: "#login_section", "login_section" or with "?query". */
export function route(target: string): void {
  // An overlay closed just now may still be taking its history entry out.
  whenHistorySettled(() => routeNow(target));
}

function routeNow(target: string): void {
  const hash = target.startsWith('#') ? target : `#${target}`;
  if (location.hash === hash) {
    void navigate(hash);
    return;
  }
  state.pushed += 1;
  state.forward = hash;
  buryOverlayEntries();
  location.hash = hash;
}

/** Goes back n screens (one by default); below the first screen it opens the main screen. */
export function back(n = 1): void {
  whenHistorySettled(() => backNow(n));
}

function backNow(n: number): void {
  const target = state.stack[state.stack.length - 1 - n] ?? HOME_SCREEN;
  if (state.pushed >= n) {
    state.pushed -= n;
    state.backPending = true;
    history.go(-n);
  } else {
    state.pushed = 0;
    replaceRoute(`#${target}`);
  }
}

/**
 * Goes back to the latest showing of a screen (a section id, "myOrders_section"), however
 * many screens lie above it; a screen not below the current one is opened forward.
 */
export function backTo(id: string): void {
  whenHistorySettled(() => {
    const at = state.stack.length > 1 ? state.stack.lastIndexOf(id, state.stack.length - 2) : -1;
    if (at === -1) routeNow(`#${id}`);
    else backNow(state.stack.length - 1 - at);
  });
}

// --- articles ----------------------------------------------------------------

/** Makes a tab article the active one of its section, firing hide and show. */
export function showArticle(id: string): void {
  const article = document.getElementById(id);
  if (!article) return;
  const parent = article.parentElement;
  if (parent) {
    for (const sibling of parent.querySelectorAll<HTMLElement>(':scope > article.active')) {
      if (sibling === article) continue;
      sibling.classList.remove('active');
      fire(sibling, ARTICLE_HIDE);
    }
  }
  article.classList.add('active');
  const scope = article.closest('section') ?? document;
  for (const entry of scope.querySelectorAll<HTMLElement>('[data-article]')) {
    entry.classList.toggle('active', entry.dataset['article'] === id);
  }
  fire(article, ARTICLE_SHOW);
}

// --- welcome slides ----------------------------------------------------------

const WELCOME_ID = 'welcome';

export async function showWelcome(): Promise<void> {
  const markup = await state.loader(WELCOME_ID).catch(() => undefined);
  if (!markup || document.getElementById(WELCOME_ID)) return;
  const template = document.createElement('template');
  template.innerHTML = markup;
  document.body.appendChild(template.content);
  const track = document.querySelector<HTMLElement>(`#${WELCOME_ID} .welcome-track`);
  const dots = document.querySelectorAll(`#${WELCOME_ID} .welcome-dots li`);
  const mark = (at: number): void => {
    for (const [i, dot] of [...dots].entries()) dot.classList.toggle('active', i === at);
  };
  const light = (): void => {
    mark(track && track.clientWidth > 0 ? Math.round(track.scrollLeft / track.clientWidth) : 0);
  };
  track?.addEventListener('scroll', light, { passive: true });
  // The slides open at the first: no need to measure the track (a forced layout at launch).
  mark(0);
}

export function hideWelcomeScreen(): void {
  document.getElementById(WELCOME_ID)?.remove();
}

// --- launch ------------------------------------------------------------------

export interface LaunchOptions {
  loader: ScreenLoader;
  welcome: boolean;
}

let launched = false;
let documentBound = false;

/** Starts the framework: binds taps and the router and opens the screen in the address. */
export function launch(options: LaunchOptions): void {
  if (launched) return;
  launched = true;
  state.loader = options.loader;
  bindTaps();
  bindActions();
  if (!documentBound) bindDocument();
  if (options.welcome) void showWelcome();
  openFirstScreen();
}

/** The framework's tap attributes, dispatched by the one tap dispatcher after data-action. */
function bindTaps(): void {
  defineTapKind('data-article', (entry) => {
    if (entry.dataset['article']) showArticle(entry.dataset['article']);
  });
  defineTapKind('data-route', (link) => {
    if (link.dataset['route']) route(link.dataset['route']);
  });
  defineTapKind('data-back-n', (link) => back(Number(link.dataset['backN']) || 1));
}

/** Document-wide listeners, bound once for the life of the document. */
function bindDocument(): void {
  documentBound = true;
  window.addEventListener('hashchange', () => {
    if (location.hash !== state.lastRoute) void navigate(location.hash);
  });
}

/** Opens the screen in the address, with the main screen under any other. */
function openFirstScreen(): void {
  const start = location.hash && screenOf(location.hash) ? location.hash : `#${HOME_SCREEN}`;
  if (screenOf(start) !== HOME_SCREEN) {
    // Opened at another screen (a shared link): the main screen lies under it.
    history.replaceState(history.state, '', `#${HOME_SCREEN}`);
    // Routed only once the document is completely loaded (a task after its load event): a
    // fragment change before that is a replacement, which would leave no main-screen entry
    // to go back to, and the screen's back control would leave the app.
    const open = (): void => {
      setTimeout(() => route(start), 0);
    };
    void navigate(`#${HOME_SCREEN}`).then(() => {
      if (document.readyState === 'complete') open();
      else window.addEventListener('load', open, { once: true });
    });
  } else {
    history.replaceState(history.state, '', start);
    void navigate(start);
  }
}

/** For tests: forget every screen and listener state. */
export function resetFramework(): void {
  state.stack = [];
  state.initialised.clear();
  state.firstArticleShown.clear();
  state.pushed = 0;
  state.navigations.stop();
  state.container = null;
  state.lastRoute = '';
  state.forward = undefined;
  state.backPending = false;
  launched = false;
}
