// Pull-up loading of paged lists: the next page is asked for as the list's end comes near,
// with its loading, finished and error states in a footer (an error is tapped to retry).

export const PULL_UP_DISTANCE = 300;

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
  texts = { finished: '已加载完成', error: '加载失败，点击重试', loading: '加载中...' },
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
