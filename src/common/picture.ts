// Server pictures: lazy ones wait for the home list's view (or another screen's scroller), and every
// picture is keyed by its address, so that rendering a new reply into the same nodes
// keeps an element only where the picture stays the same.

import { keyed } from 'lit-html/directives/keyed.js';
import { moduleState } from '../platform/state';
import { html, safeUrl } from '../platform/template';
import { textOf } from './reader';

/** How a picture loads: when it comes into view, at once, or at once ahead of everything else. */
export type PictureLoad = 'lazy' | 'now' | 'first';

function fallBack(event: Event, fallback: string): void {
  const img = event.currentTarget;
  if (!(img instanceof HTMLImageElement) || img.dataset['fallback']) return;
  img.dataset['fallback'] = '1';
  img.src = fallback;
}

/**
 * A server picture. A lazy one gets its address only when it comes into view; the one the
 * screen opens with loads first. A new address makes a new element: a reused one would
 * keep the old image until it came into view.
 */
export function picture(
  src: unknown,
  load: PictureLoad | boolean,
  fallback?: string,
  alt: unknown = '',
): ReturnType<typeof keyed> {
  const url = safeUrl(src);
  const text = textOf(alt);
  const onError = fallback ? (event: Event) => fallBack(event, fallback) : undefined;
  const how = load === true ? 'lazy' : load === false ? 'now' : load;
  const img =
    how === 'lazy'
      ? html`<img class="lazy" data-src=${url} alt=${text} @error=${onError} />`
      : how === 'first'
        ? html`<img src=${url} alt=${text} fetchpriority="high" loading="eager" decoding="async" @error=${onError} />`
        : html`<img src=${url} alt=${text} @error=${onError} />`;
  return keyed(`${how} ${url}`, img);
}

const lazy = moduleState(
  'pictures',
  () => ({
    observer: undefined as IntersectionObserver | undefined,
    observerRoot: undefined as Element | null | undefined,
    /** Observers of the other screens' scrollers (null: the window), kept for the document. */
    others: new Map<Element | null, IntersectionObserver>(),
    /** The preload of the picture the screen opens with. */
    preload: undefined as HTMLLinkElement | undefined,
  }),
  { outlivesLogout: true },
);

/**
 * Starts fetching the picture the screen opens with before the rest of the screen renders:
 * an image element asks only once its rendering task is over, and the home's is long. The
 * element then takes the picture from the memory cache (same address, same request mode).
 */
export function preloadPicture(src: unknown): void {
  const url = safeUrl(src);
  if (url === '' || lazy.preload?.getAttribute('href') === url) return;
  lazy.preload?.remove();
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  link.href = url;
  document.head.appendChild(link);
  lazy.preload = link;
}

function showPicture(img: HTMLImageElement): void {
  const src = img.dataset['src'];
  if (src === undefined) return;
  delete img.dataset['src'];
  img.src = src;
}

/** Forgets the pictures waiting so far: a new assembly observes its own. */
export function resetLazyPictures(): void {
  lazy.observer?.disconnect();
  lazy.observer = undefined;
  lazy.observerRoot = undefined;
}

/**
 * Pictures waiting in the scope load when they come into view, without look-ahead: the home
 * list's view by default, or the view of the given scroller (null: the window), for
 * pictures of other screens.
 */
export function lazyLoad(scope: ParentNode, view: Element | null | 'home' = 'home'): void {
  const pictures = scope.querySelectorAll<HTMLImageElement>('img[data-src]');
  const root = view === 'home' ? (document.getElementById('home') ?? undefined) : view;
  if (root === undefined || typeof IntersectionObserver !== 'function') {
    for (const img of pictures) showPicture(img);
    return;
  }
  let observer = root === lazy.observerRoot ? lazy.observer : lazy.others.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, seen) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          seen.unobserve(entry.target);
          showPicture(entry.target as HTMLImageElement);
        }
      },
      { root, rootMargin: '0px' },
    );
    if (root !== null && root.id === 'home') {
      lazy.observer = observer;
      lazy.observerRoot = root;
    } else lazy.others.set(root, observer);
  }
  for (const img of pictures) observer.observe(img);
}
