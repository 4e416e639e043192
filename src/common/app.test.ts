import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { back, resetFramework, route, showArticle } from '../platform/framework';
import { App } from './app';

const screens: Record<string, string> = {
  a_section: '<section id="a_section"><p>A</p></section>',
  b_section: '<section id="b_section"><p>B</p></section>',
};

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
    App.reset();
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
    await settle();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('page() returns what was registered, and a second registration replaces the first', () => {
    const first = App.page('a');
    expect(first).toBeDefined();
    class Other {}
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
    expect(log).toEqual(['b.show', 'b.load']);
    expect(document.querySelectorAll('#b_section')).toHaveLength(1);
  });

  test('routing forward to a screen that is already on the stack is not going back', async () => {
    await go('#a_section');
    await go('#b_section');
    log.length = 0;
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
