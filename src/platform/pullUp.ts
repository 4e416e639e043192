// Pull-up loading of paged lists: the next page is asked for as the list's end comes near,
// with its loading, finished and error states in a footer (an error is tapped to retry).
// A screen whose content request failed shows the same error line in place of its content
// (`loadFailed_template`).

import { html, nothing } from './template';

export const PULL_UP_DISTANCE = 300;

/** The footer's texts; the error text is also what a screen whose content failed to load shows. */
export const PULL_UP_TEXTS = { finished: '已加载完成', error: '加载失败，点击重试', loading: '加载中...' } as const;

/**
 * In place of a screen's content whose request failed: the refusal's message when the server
 * gave one, and the error line of the pull-up, which asks again at a tap.
 */
export function loadFailed_template(retry: () => void, message = '') {
  return html`${message === '' ? nothing : html`<div class="empty-list load-failed__message">${message}</div>`}
    <button type="button" class="pull-up load-failed" data-state="error" @click=${retry}>${PULL_UP_TEXTS.error}</button>`;
}

export type PullUpState = 'idle' | 'loading' | 'finished' | 'error';

export interface PullUp {
  /** The page arrived; `more` false ends the list. */
  loaded(more: boolean): void;
  failed(): void;
  reset(): void;
  readonly state: PullUpState;
  release(): void;
}

/** Calls onLoad when the scrolled element comes within 300 px of its end. */
export function pullUp(
  scroller: HTMLElement,
  onLoad: () => void,
  texts: Record<Exclude<PullUpState, 'idle'>, string> = PULL_UP_TEXTS,
): PullUp {
  let current: PullUpState = 'idle';
  const footer = document.createElement('div');
  footer.className = 'pull-up';
  scroller.appendChild(footer);
  const paint = (): void => {
    footer.textContent = current === 'idle' ? '' : texts[current];
    footer.dataset['state'] = current;
  };
  const check = (): void => {
    if (current !== 'idle') return;
    if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= PULL_UP_DISTANCE) {
      current = 'loading';
      paint();
      onLoad();
    }
  };
  const retry = (): void => {
    if (current !== 'error') return;
    current = 'idle';
    check();
  };
  scroller.addEventListener('scroll', check, { passive: true });
  footer.addEventListener('click', retry);
  return {
    loaded(more) {
      current = more ? 'idle' : 'finished';
      paint();
      scroller.appendChild(footer);
    },
    failed() {
      current = 'error';
      paint();
    },
    reset() {
      current = 'idle';
      paint();
    },
    get state() {
      return current;
    },
    release() {
      scroller.removeEventListener('scroll', check);
      footer.remove();
    },
  };
}
