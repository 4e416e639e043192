/*
 * Drives the page registry and the screen framework through hash routes in a DOM and checks which
 * controller hooks run and in what order. Controllers write their hook names into an array, which
 * a test empties just before the step it judges. The first group has its markup at hand; the
 * second fakes the timers and lets the loader answer late, fail or register a controller itself;
 * the last covers the welcome slides and their cache flag. Setup resets framework and registry and
 * swaps the body before App.run, since listeners and bound names would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cache } from '../platform/cache';
import {
  back,
  resetFramework,
  route,
  SCREEN_LOAD_FAILED_TEXT,
  SCREEN_LOAD_RETRY_TEXT,
  SCREEN_LOAD_TIMEOUT_MS,
  showArticle,
} from '../platform/framework';
import { App, hideWelcome, WELCOME_SEEN } from './app';

/**
 * index_section is left out because the setup puts it into the body. An id not listed here makes
 * the loader answer undefined, which is how '#nowhere_section' becomes an unknown screen.
 */
const screens: Record<string, string> = {
  a_section: '<section id="a_section"><p>A</p></section>',
  b_section: '<section id="b_section"><p>B</p></section>',
};

/**
 * Lets hashchange events, loader promises and the steps they start run: five zero-delay turns, as
 * one step may queue the next. It needs real timers; under faked ones it would never resolve.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function go(hash: string): Promise<void> {
  route(hash);
  // happy-dom fires hashchange asynchronously
  await settle();
}

describe('page registry and screen events', () => {
  const log: string[] = [];

  beforeEach(async () => {
    log.length = 0;
    resetFramework();
    // Clears the bound names as well: bind returns early for a name it has seen, so without this
    // the new body would get no screen listeners.
    App.reset();
    // replaceState drops the previous test's hash without firing hashchange, so no route starts
    // here.
    history.replaceState(null, '', '/');
    // A new body drops the screen listeners of the previous test's run.
    document.documentElement.replaceChild(document.createElement('body'), document.body);
    document.body.innerHTML = `<div id="section_container">
      <section id="index_section"><article id="one_article" class="active"></article><article id="two_article"></article></section>
    </div>`;
    const hooks = (name: string) =>
      class {
        init() {
          log.push(`${name}.init`);
        }
        show() {
          log.push(`${name}.show`);
        }
        load() {
          log.push(`${name}.load`);
        }
      };
    App.page('index', hooks('index'));
    App.page('a', hooks('a'));
    App.page('b', hooks('b'));
    App.useScreenLoader(async (id) => screens[id]);
    App.run();
    // The main screen's three hooks land in the log here, which is why the launch test reads it
    // without emptying it first.
    await settle();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('page() returns what was registered, and a second registration replaces the first', () => {
    const first = App.page('a');
    expect(first).toBeDefined();
    class Other {}
    // The name is bound already, so nothing is bound twice; the listeners look the controller up
    // at each event and would call the new one.
    const second = App.page('a', Other);
    expect(App.page('a')).toBe(second);
    expect(App.page('missing')).toBeUndefined();
  });

  test('launch opens the main screen: init, show, load, in that order', () => {
    expect(location.hash).toBe('#index_section');
    expect(log).toEqual(['index.init', 'index.show', 'index.load']);
    expect(document.getElementById('index_section')!.classList.contains('active')).toBe(true);
  });

  test('a screen file loads on first routing; init runs once, show every time, load not on going back', async () => {
    log.length = 0;
    await go('#a_section');
    expect(document.getElementById('a_section')).not.toBeNull();
    expect(log).toEqual(['a.init', 'a.show', 'a.load']);
    log.length = 0;
    await go('#b_section');
    expect(log).toEqual(['b.init', 'b.show', 'b.load']);
    log.length = 0;
    back();
    await settle();
    expect(location.hash).toBe('#a_section');
    expect(log).toEqual(['a.show']);
    log.length = 0;
    await go('#b_section');
    // Forward again: b counts as opened anew and loads, but its section is still in the document,
    // so there is no init and no second copy.
    expect(log).toEqual(['b.show', 'b.load']);
    expect(document.querySelectorAll('#b_section')).toHaveLength(1);
  });

  test('routing forward to a screen that is already on the stack is not going back', async () => {
    await go('#a_section');
    await go('#b_section');
    log.length = 0;
    // The path is now index, a, b, a, so one step back must end at b. Had this been taken for a
    // return to the first a, the load would be missing and back would lead to index.
    await go('#a_section');
    expect(log).toEqual(['a.show', 'a.load']);
    log.length = 0;
    back();
    await settle();
    expect(location.hash).toBe('#b_section');
    expect(log).toEqual(['b.show']);
  });

  test('the screen that gives way gets its hide event', async () => {
    const hidden: string[] = [];
    document.body.addEventListener('screenhide', (e) => hidden.push((e.target as HTMLElement).id));
    await go('#a_section');
    await go('#b_section');
    expect(hidden).toEqual(['index_section', 'a_section']);
  });

  test('back n screens', async () => {
    await go('#a_section');
    await go('#b_section');
    log.length = 0;
    back(2);
    await settle();
    expect(location.hash).toBe('#index_section');
    expect(log).toEqual(['index.show']);
  });

  test('a route with a query opens the screen named before it', async () => {
    log.length = 0;
    await go('#a_section?serviceEventId=7');
    expect(log).toEqual(['a.init', 'a.show', 'a.load']);
  });

  test('an unknown screen falls back to the main screen', async () => {
    await go('#nowhere_section');
    expect(location.hash).toBe('#index_section');
  });

  test('article events: hide on the old one, show on the new one', () => {
    const events: string[] = [];
    for (const id of ['one_article', 'two_article']) {
      document.getElementById(id)!.addEventListener('articleshow', () => events.push(`${id}:show`));
      document.getElementById(id)!.addEventListener('articlehide', () => events.push(`${id}:hide`));
    }
    showArticle('two_article');
    expect(events).toEqual(['one_article:hide', 'two_article:show']);
    expect(document.querySelector('article.active')!.id).toBe('two_article');
  });
});

/**
 * Taken at module load, before fake timers replace the global, so that until can still wait in
 * real time.
 */
const realSetTimeout = globalThis.setTimeout;

/** A new body (dropping the screen listeners of the test before) with the main screen only. */
function freshDocument(): void {
  resetFramework();
  App.reset();
  localStorage.clear();
  history.replaceState(null, '', '/');
  document.documentElement.replaceChild(document.createElement('body'), document.body);
  document.body.innerHTML = '<div id="section_container"><section id="index_section"></section></div>';
}

describe('screens whose code loads with them', () => {
  let pending: Array<(markup: string) => void>;
  let loads: string[];
  const shown: string[] = [];

  function lazyController(name: string) {
    return class {
      init() {
        shown.push(`${name}.init`);
      }
      load() {
        shown.push(`${name}.load`);
      }
    };
  }

  beforeEach(async () => {
    // Set before App.run so that the framework's time-outs are on the fake clock; promises stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pending = [];
    loads = [];
    shown.length = 0;
    freshDocument();
    App.page('index', class {});
    // The loader of the screen table: the markup answers once the controller module has
    // registered itself (here: at the first load of c_section); "slow" answers only when told.
    App.useScreenLoader(async (id) => {
      // Noted before any answer, so open can tell that the request went out even when it hangs or
      // fails.
      loads.push(id);
      if (id === 'c_section') {
        // App is running by now, so page binds the screen at once, before the markup is returned
        // and the first init can fire.
        App.page('c', lazyController('c'));
        return '<section id="c_section"></section>';
      }
      if (id === 'slow_section') return new Promise<string>((resolve) => pending.push(resolve));
      if (id === 'broken_section') throw new Error('offline');
      return undefined;
    });
    App.run();
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The route's hashchange comes on happy-dom's own (real) timer; the framework's timers are fake. */
  async function open(hash: string): Promise<void> {
    const id = hash.slice(1);
    route(hash);
    const before = loads.length;
    await until(() => loads.length > before && loads.at(-1) === id);
  }

  async function until(done: () => boolean): Promise<void> {
    // Gives up after 100 waits of 2 ms without throwing; the expectations that follow then fail.
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => realSetTimeout(r, 2));
    // happy-dom may send one more hashchange for the same address: let it come.
    await new Promise((r) => realSetTimeout(r, 10));
    // Runs due timers and pending promises without moving the fake clock, so a time-out started
    // here still has its full length.
    await vi.advanceTimersByTimeAsync(0);
  }

  const dialogText = () => document.querySelector('.ui-dialog-body')?.textContent;
  const mask = () => document.querySelector('.ui-loading.show');

  test('a controller registered after App.run is bound at once and gets its first init', async () => {
    await open('#c_section');
    expect(shown).toEqual(['c.init', 'c.load']);
    expect(document.getElementById('c_section')?.classList.contains('active')).toBe(true);
  });

  test('a screen file that never arrives ends in the retryable failure at the time-out', async () => {
    await open('#slow_section');
    expect(mask()).not.toBeNull();
    // One millisecond short of the limit there is no dialog yet; the next one brings it.
    await vi.advanceTimersByTimeAsync(SCREEN_LOAD_TIMEOUT_MS - 1);
    expect(dialogText()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogText()).toBe(SCREEN_LOAD_FAILED_TEXT);
    expect(mask()).toBeNull();
    // A late answer of the timed-out try changes nothing; the retry loads again.
    for (const answer of pending.splice(0)) answer('<section id="slow_section"></section>');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('slow_section')?.classList.contains('active')).not.toBe(true);
    const retry = document.querySelector<HTMLElement>('.ui-dialog-button.primary')!;
    expect(retry.textContent).toBe(SCREEN_LOAD_RETRY_TEXT);
    retry.click();
    // The splice above emptied the list, so an entry now can only be the retry's own request.
    await until(() => pending.length > 0);
    pending.at(-1)!('<section id="slow_section"></section>');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('slow_section')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('.ui-dialog')).toBeNull();
  });

  test('a failed load ends in the same failure dialog', async () => {
    // The loader's throw rejects its promise, so the dialog comes without advancing the clock to
    // the limit.
    await open('#broken_section');
    expect(dialogText()).toBe(SCREEN_LOAD_FAILED_TEXT);
    expect(mask()).toBeNull();
  });
});

describe('welcome slides', () => {
  beforeEach(() => {
    freshDocument();
    App.useScreenLoader(async (id) =>
      id === 'welcome' ? '<div id="welcome"><div class="welcome-track"></div></div>' : undefined,
    );
  });

  async function launchApp(): Promise<void> {
    App.run();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  }

  test('show at the first launch; closing them writes the flag; later launches go without', async () => {
    await launchApp();
    expect(document.getElementById('welcome')).not.toBeNull();
    expect(cache.get(WELCOME_SEEN)).toBeUndefined();
    hideWelcome();
    expect(document.getElementById('welcome')).toBeNull();
    expect(cache.get(WELCOME_SEEN)?.data).toBe(true);
    // A second launch is imitated by resetting the framework and the registry but keeping
    // localStorage, where the flag written by hideWelcome lives.
    resetFramework();
    App.reset();
    await launchApp();
    expect(document.getElementById('welcome')).toBeNull();
  });

  test('without the flag (a new installation, or a test that removes it) they show again', async () => {
    cache.save(WELCOME_SEEN, true);
    // Emptying the key makes the lookup undefined, and run asks for the slides on anything but a
    // stored true.
    cache.empty(WELCOME_SEEN);
    await launchApp();
    expect(document.getElementById('welcome')).not.toBeNull();
  });
});
