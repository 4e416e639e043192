// The start-up and responsiveness benchmark: the demo build against its stand-in server, in
// Chromium with the CPU slowed 4× on a phone viewport, against a floor made of the same home
// page rendered once and saved as static markup (no scripts, the same pictures and styles).
// Prints the figures with their spread over the rounds, writes bench/last.json, and exits
// non-zero when one is over budget.
//
//   npm run bench                 builds, then measures (BENCH_ROUNDS rounds, default 15)
//   npm run bench -- --no-build   measures the builds already in dist-bench and dist-production

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { closeStandin, openStandin } from '../test/standin';
import { type Budget, type Figures, overBudget, ROAD_SCREENS, type ScreenFigure } from './budget';
import type { RoadRun } from './road';
import { cumulativeLayoutShift, median, SHIFT_GAP_MS, type Shift, type Spread, spread } from './stats';
import {
  closeWelcome,
  HOME_RETURN,
  quiet,
  TAB_SWITCH,
  type TapToContent,
  tabEntry,
  tapToContent,
  trackRequests,
} from './steps';
import './styleless';

// The road's screens take their waits from the app's modules, which import style sheets:
// loaded once the module above lets node read those.
const { keepCart, logIn, ROAD, roadTurn, walkRoad } = await import('./road');

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_DIR = join(ROOT, 'dist-bench');
const PRODUCTION_DIR = join(ROOT, 'dist-production');
const FLOOR_FILE = 'bench-floor.html';
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 15));
const CPU_SLOWDOWN = 4;
const HEAP_VISITS = 30;
/** Turns of the road's heap walk after its warm-up turn (bench/road.ts, roadTurn). */
const ROAD_HEAP_TURNS = 6;
const PHONE = devices['iPhone X'];
/** What the page under measurement reports, in ms from the start of its navigation. */
interface PageTimes {
  fcp: number;
  firstPicture: number;
  contentReady: number;
}

/** Bytes of one kind of file fetched before content ready. */
interface Bytes {
  sent: number;
  gzip: number;
}

interface LoadRun extends PageTimes {
  js: Bytes;
  css: Bytes;
  /** Cumulative layout shift from the navigation until the load is quiet. */
  layoutShift: number;
}

interface TabRun {
  tabSwitch: TapToContent;
  homeReturn: TapToContent;
}

/** The page-side timer (bench/probe.js), as an init script of every measured page. */
const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function pageTimes(page: Page): Promise<PageTimes> {
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { __bench: Partial<PageTimes> }).__bench;
      return t.contentReady !== undefined && t.fcp !== undefined ? t : undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  const { fcp, firstPicture, contentReady } = (await handle.jsonValue()) as PageTimes;
  return { fcp, firstPicture, contentReady };
}

/** JS and CSS that had arrived when the content was ready: as sent, and gzip of the files. */
async function bytesBefore(page: Page, ready: number, servedFrom: string): Promise<{ js: Bytes; css: Bytes }> {
  const entries = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.responseEnd <= until)
        .map((e) => ({ path: new URL(e.name).pathname, sent: e.transferSize || e.encodedBodySize })),
    ready,
  );
  const sum = (ext: string): Bytes => {
    const own = entries.filter((e) => e.path.endsWith(ext));
    return {
      sent: own.reduce((n, e) => n + e.sent, 0),
      gzip: own.reduce((n, e) => n + gzipSize(join(servedFrom, decodeURIComponent(e.path))), 0),
    };
  };
  return { js: sum('.js'), css: sum('.css') };
}

async function loadRun(browser: Browser, url: string): Promise<LoadRun> {
  const { context, page } = await newPhonePage(browser);
  const pending = trackRequests(page);
  await page.goto(url);
  const times = await pageTimes(page);
  const bytes = await bytesBefore(page, times.contentReady, DEMO_DIR);
  // Shifts go on while the rest of the page arrives (pictures below the first screen, later
  // replies): until the network is quiet and no shift has come for a session window's gap.
  let shift: number;
  let shifts = -1;
  for (;;) {
    await quiet(page, pending);
    const now = await page.evaluate(() => (window as unknown as { __bench: { shifts: Shift[] } }).__bench.shifts);
    if (now.length === shifts) {
      shift = cumulativeLayoutShift(now);
      break;
    }
    shifts = now.length;
    await page.waitForTimeout(SHIFT_GAP_MS);
  }
  await context.close();
  return { ...times, ...bytes, layoutShift: shift };
}

/** A new phone page of the app's home, loaded, past its welcome slides and quiet. */
async function openHome(browser: Browser, url: string) {
  const { context, page } = await newPhonePage(browser);
  const pending = trackRequests(page);
  await page.goto(url);
  await pageTimes(page);
  await closeWelcome(page);
  await quiet(page, pending);
  return { context, page, pending };
}

/** The first tap on 分类 until its menus are drawn, then the tap back on 首页 until the home is drawn again. */
async function tabRun(browser: Browser, url: string): Promise<TabRun> {
  const { context, page, pending } = await openHome(browser, url);
  const tabSwitch = await tapToContent(page, pending, TAB_SWITCH, () => tabEntry(page, '分类').click());
  await quiet(page, pending);
  const homeReturn = await tapToContent(page, pending, HOME_RETURN, () => tabEntry(page, '首页').click());
  await context.close();
  return { tabSwitch, homeReturn };
}

/** A new phone page of the app, past its welcome slides, logged in as the road's customer. */
async function loggedIn(browser: Browser, url: string) {
  const { context, page, pending } = await openHome(browser, url);
  await logIn(page, pending);
  return { context, page, pending };
}

/** The purchase road once, on a fresh page: every screen's first showing. */
async function roadRun(browser: Browser, url: string): Promise<RoadRun> {
  const { context, page, pending } = await loggedIn(browser, url);
  const run = await walkRoad(page, pending);
  await context.close();
  return run;
}

/** Heap used after three full collections. */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Heap growth per screen visit on the road: ROAD_HEAP_TURNS turns after one warm-up turn. */
async function roadHeapRun(browser: Browser, url: string): Promise<number> {
  const { context, page, pending } = await loggedIn(browser, url);
  // The customer's cart holds goods of the demo data; a warm-up turn loads every screen's code.
  await tabEntry(page, '首页').click();
  await quiet(page, pending);
  await roadTurn(page, pending);
  const before = await usedHeap(page);
  let visits = 0;
  for (let turn = 0; turn < ROAD_HEAP_TURNS; turn += 1) visits += await roadTurn(page, pending);
  const after = await usedHeap(page);
  await context.close();
  return (after - before) / visits;
}

/** Heap growth per screen visit: the tabs in turn, HEAP_VISITS times, after one warm-up round. */
async function heapRun(browser: Browser, url: string): Promise<number> {
  const { context, page, pending } = await openHome(browser, url);
  const tabs = ['分类', '常购清单', '购物车', '我的', '首页'];
  const visit = async (n: number) => {
    await tabEntry(page, tabs[n % tabs.length]!).click();
    await quiet(page, pending);
  };
  // Every screen once first, so that code split off and loaded on first use does not count.
  for (let n = 0; n < tabs.length; n += 1) await visit(n);
  const before = await usedHeap(page);
  for (let n = 0; n < HEAP_VISITS; n += 1) await visit(n);
  const after = await usedHeap(page);
  await context.close();
  return (after - before) / HEAP_VISITS;
}

/** The floor: the home as the app rendered it, saved without scripts beside the app's files. */
async function writeFloor(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  await page.goto(url);
  await pageTimes(page);
  await closeWelcome(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#homeTopAdvert img[src]')].every((i) => i.complete),
  );
  const markup = await page.evaluate(() => {
    // As a well-built static page has them: the pictures outside the first viewport lazy, the
    // first screen's largest eager at high priority, the rest of the first screen eager.
    const pictures = [...document.querySelectorAll('img')];
    let largest: { img: HTMLImageElement; area: number } | undefined;
    for (const img of pictures) {
      const r = img.getBoundingClientRect();
      const visibleWidth = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
      const visibleHeight = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
      const onScreen = visibleWidth > 0 && visibleHeight > 0 && img.checkVisibility();
      img.setAttribute('loading', onScreen ? 'eager' : 'lazy');
      img.removeAttribute('fetchpriority');
      const area = onScreen ? visibleWidth * visibleHeight : 0;
      if (area > 0 && (!largest || area > largest.area)) largest = { img, area };
    }
    largest?.img.setAttribute('fetchpriority', 'high');
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], #welcome')) el.remove();
    return `<!doctype html>\n${doc.outerHTML}`;
  });
  writeFileSync(join(DEMO_DIR, FLOOR_FILE), markup);
  await context.close();
}

function build(): void {
  const vite = (mode: string, outDir: string) =>
    execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  // Absolute: Vite reads a relative --outDir from its root (html/), not from the working directory.
  vite('demo', DEMO_DIR);
  vite('production', PRODUCTION_DIR);
}

/** The production build's entry chunk: the module script of its main document. */
function mainChunkGzip(): { file: string; gzip: number } {
  const html = readFileSync(join(PRODUCTION_DIR, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('No module script in the production index.html');
  const file = resolve(PRODUCTION_DIR, src);
  return { file: src, gzip: gzipSize(file) };
}

const kb = (bytes: number) => Math.round(bytes / 100) / 10;
const ms = (value: number) => Math.round(value * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
const shiftScore = (value: number) => Math.round(value * 1000) / 1000;
const spreadLine = (f: Spread) => {
  const n = (v: number) => String(Math.round(v * 1000) / 1000);
  return `${n(f.median)} (${n(f.p10)}–${n(f.p90)}, ${n(f.min)}–${n(f.max)})`;
};

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const budget = JSON.parse(readFileSync(new URL('./budget.json', import.meta.url), 'utf8')) as Budget;
  const standin = await openStandin(DEMO_DIR);
  await standin.app.listen({ host: '127.0.0.1', port: 0 });
  const address = standin.app.server.address();
  if (!address || typeof address === 'string') throw new Error('The stand-in has no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await writeFloor(browser, `${origin}/`);
    const app: LoadRun[] = [];
    const floor: LoadRun[] = [];
    const tabs: TabRun[] = [];
    const road: RoadRun[] = [];
    const restoreCart = keepCart(standin.db);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating which goes first, so that neither gets a warmer machine.
      if (round % 2) floor.push(await loadRun(browser, `${origin}/${FLOOR_FILE}`));
      app.push(await loadRun(browser, `${origin}/`));
      if (!(round % 2)) floor.push(await loadRun(browser, `${origin}/${FLOOR_FILE}`));
      tabs.push(await tabRun(browser, `${origin}/`));
      restoreCart();
      road.push(await roadRun(browser, `${origin}/`));
      process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    const heapPerVisit = await heapRun(browser, `${origin}/`);
    restoreCart();
    const roadHeapPerVisit = await roadHeapRun(browser, `${origin}/`);
    const pick = <T>(runs: T[], f: (r: T) => number) => median(runs.map(f));
    const main = mainChunkGzip();
    const screenFigure = (name: (typeof ROAD_SCREENS)[number]): ScreenFigure => ({
      ms: ms(pick(road, (r) => r[name].ms)),
      waitMs: ROAD[name].waitMs,
      longestTaskMs: ms(pick(road, (r) => r[name].longestTaskMs)),
    });
    const figures: Figures = {
      fcpMs: { app: ms(pick(app, (r) => r.fcp)), floor: ms(pick(floor, (r) => r.fcp)) },
      firstPictureMs: { app: ms(pick(app, (r) => r.firstPicture)), floor: ms(pick(floor, (r) => r.firstPicture)) },
      contentReadyMs: { app: ms(pick(app, (r) => r.contentReady)), floor: ms(pick(floor, (r) => r.contentReady)) },
      beforeContentReadyKB: {
        js: { sent: kb(pick(app, (r) => r.js.sent)), gzip: kb(pick(app, (r) => r.js.gzip)) },
        css: { sent: kb(pick(app, (r) => r.css.sent)), gzip: kb(pick(app, (r) => r.css.gzip)) },
      },
      homeLayoutShift: {
        app: shiftScore(pick(app, (r) => r.layoutShift)),
        floor: shiftScore(pick(floor, (r) => r.layoutShift)),
      },
      tabSwitchMs: ms(pick(tabs, (r) => r.tabSwitch.ms)),
      homeReturnMs: ms(pick(tabs, (r) => r.homeReturn.ms)),
      road: Object.fromEntries(ROAD_SCREENS.map((name) => [name, screenFigure(name)])) as Figures['road'],
      heapGrowthPerVisitKB: kb(heapPerVisit),
      roadHeapGrowthPerVisitKB: kb(roadHeapPerVisit),
      mainChunk: { file: main.file, gzipKB: kb(main.gzip) },
    };
    // Each round's app and floor ran back to back on the same machine: the ratio is the median of
    // the rounds' own ratios, which a busy moment of the machine moves less than one of medians.
    const times = { fcpMs: 'fcp', firstPictureMs: 'firstPicture', contentReadyMs: 'contentReady' } as const;
    const ratios = {} as Record<keyof typeof times, number[]>;
    for (const [key, time] of Object.entries(times) as [keyof typeof times, keyof PageTimes][]) {
      ratios[key] = app.map((r, i) => r[time] / floor[i]![time]);
      figures[key].ratio = ratio(median(ratios[key]), 1);
    }
    const spreads: Record<string, Spread> = {
      'first contentful paint, app ms': spread(app.map((r) => r.fcp)),
      'first contentful paint, floor ms': spread(floor.map((r) => r.fcp)),
      'first carousel picture, app ms': spread(app.map((r) => r.firstPicture)),
      'first carousel picture, floor ms': spread(floor.map((r) => r.firstPicture)),
      'first carousel picture, app/floor': spread(ratios.firstPictureMs),
      'home content ready, app ms': spread(app.map((r) => r.contentReady)),
      'home content ready, floor ms': spread(floor.map((r) => r.contentReady)),
      'home content ready, app/floor': spread(ratios.contentReadyMs),
      'layout shift of the home load, app': spread(app.map((r) => r.layoutShift)),
      'layout shift of the home load, floor': spread(floor.map((r) => r.layoutShift)),
      'tab switch → menus drawn, ms': spread(tabs.map((r) => r.tabSwitch.ms)),
      'return to the home tab → home drawn again, ms': spread(tabs.map((r) => r.homeReturn.ms)),
      ...Object.fromEntries(
        ROAD_SCREENS.flatMap((name) => [
          [`${name} → content, ms (wait ${ROAD[name].waitMs})`, spread(road.map((r) => r[name].ms))],
          [`${name} longest task on the tap, ms`, spread(road.map((r) => r[name].longestTaskMs))],
        ]),
      ),
    };
    const over = overBudget(figures, budget);
    const load = loadavg()[0]!;
    const busy = load > availableParallelism() / 2;
    if (busy) console.error(`the machine was busy (load ${load.toFixed(1)}): the figures spread more than usual`);
    const report = {
      when: new Date().toISOString(),
      loadAverage: Math.round(load * 10) / 10,
      rounds: ROUNDS,
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: PHONE.viewport,
      figures,
      budget,
      // Every round's own figures, to see how far the rounds spread around the median.
      spreads,
      runs: {
        app,
        floor,
        tabs,
        road,
        heapGrowthPerVisitKB: kb(heapPerVisit),
        roadHeapGrowthPerVisitKB: kb(roadHeapPerVisit),
      },
      overBudget: over,
    };
    writeFileSync(new URL('./last.json', import.meta.url), `${JSON.stringify(report, null, 2)}\n`);
    console.log(JSON.stringify(figures, null, 2));
    console.log(`spread over ${ROUNDS} rounds: median (p10–p90, min–max)`);
    for (const [name, f] of Object.entries(spreads)) console.log(`  ${name}: ${spreadLine(f)}`);
    for (const line of over) console.error(`over budget: ${line}`);
    if (over.length === 0) console.log('within budget');
    process.exitCode = over.length ? 1 : 0;
  } finally {
    await browser.close();
    await closeStandin(standin);
  }
}

await main();
