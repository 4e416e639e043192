import { afterEach, beforeEach, expect, test, vi } from 'vitest';

vi.mock('../common/viwepager', () => ({
  CLONE_ATTR: 'data-viwepager-clone',
  Viwepager: vi.fn((strip: HTMLElement) => ({ next: vi.fn(), prev: vi.fn(), go: vi.fn(), scroll: { box: strip } })),
}));
vi.mock('./home.service', async (importActual) => ({
  ...(await importActual<typeof import('./home.service')>()),
  getHomeDynamically_service: vi.fn(),
}));

import indexHtml from '../../html/index.html?raw';
import {
  MIN_DWELL_MS,
  page,
  STILLNESS_MS,
  startDataStatistics,
  stopDataStatistics,
  VIEW_MARGIN_PX,
} from '../common/dataStatistics';
import { getHome_control } from './home';
import { buildHomeView } from './home.records';

const MODULE_HEIGHT = 300;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
});

afterEach(() => {
  stopDataStatistics();
  vi.useRealTimers();
});

test('a module shown on the home page is recorded by the module statistics', () => {
  const reply = {
    homePage: [{ place: 1, pic: 't.svg' }],
    homePageTemplateInfo: [
      { floor: { showPic: false, name1: '鲜果', sp: [{ serviceEvent: { id: 1, name: '苹果' } }] } },
    ],
  };
  const { view, adverts } = buildHomeView(reply);
  getHome_control(reply, view, adverts, () => {});

  // Without layout: the areas stand one below the other, those left empty take no room.
  const stacked = (element: HTMLElement) => {
    const shown = Array.from(element.parentElement!.children).filter(
      (child) => child instanceof HTMLElement && !child.hidden && child.childElementCount > 0,
    );
    const at = shown.indexOf(element);
    return { offsetTop: Math.max(at, 0) * MODULE_HEIGHT, height: at === -1 ? 0 : MODULE_HEIGHT };
  };
  startDataStatistics({
    measure: { module: stacked, scrollTop: () => 0, screenHeight: () => 4 * MODULE_HEIGHT + VIEW_MARGIN_PX },
  });
  const list = document.getElementById('home')!;
  list.dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(STILLNESS_MS + MIN_DWELL_MS);
  list.dispatchEvent(new Event('scroll'));

  const recorded = page!.modules.map((m) => m.div);
  expect(recorded).toEqual(expect.arrayContaining(['homeShop', 'homePageMenu', 'newHomePageTemplateInfo']));
  // Every record names its area.
  expect(recorded.every((id) => id !== '')).toBe(true);
});
