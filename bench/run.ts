// The start-up and responsiveness benchmark: the demo build against its stand-in server, in
// Chromium with the CPU slowed 4× on a phone viewport, against a floor made of the same home
// page rendered once and saved as static markup (no scripts, the same pictures and styles).
// Prints the figures, writes bench/last.json, and exits non-zero when one is over budget.
//
//   npm run bench                 builds, then measures (BENCH_ROUNDS rounds, default 7)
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
import { type Budget, type Figures, overBudget } from './budget';
import { closeWelcome, tapToFrame } from './steps';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_DIR = join(ROOT, 'dist-bench');
const PRODUCTION_DIR = join(ROOT, 'dist-production');
const FLOOR_FILE = 'bench-floor.html';
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 7));
const CPU_SLOWDOWN = 4;
const HEAP_VISITS = 30;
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
}

/** The page-side timer (bench/probe.js), as an init script of every measured page. */
const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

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
  return (await handle.jsonValue()) as PageTimes;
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
  await page.goto(url);
  const times = await pageTimes(page);
  const bytes = await bytesBefore(page, times.contentReady, DEMO_DIR);
  await context.close();
  return { ...times, ...bytes };
}

/** Waits until no request of the page is under way, then for a frame to be drawn. */
async function quiet(page: Page, pending: Set<unknown>): Promise<void> {
  for (let idle = 0; idle < 3; ) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20))));
    idle = pending.size === 0 ? idle + 1 : 0;
  }
}

function trackRequests(page: Page): Set<unknown> {
  const pending = new Set<unknown>();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  return pending;
}

async function tabRun(browser: Browser, url: string): Promise<{ tabSwitch: number; homeReturn: number }> {
  const { context, page } = await newPhonePage(browser);
  const pending = trackRequests(page);
  await page.goto(url);
  await pageTimes(page);
  await closeWelcome(page);
  await quiet(page, pending);
  const tabSwitch = await tapToFrame(page, '分类');
  await quiet(page, pending);
  const homeReturn = await tapToFrame(page, '首页');
  await context.close();
  return { tabSwitch, homeReturn };
}

/** Heap growth per screen visit: the tabs in turn, HEAP_VISITS times, after one warm-up round. */
async function heapRun(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  const pending = trackRequests(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await pageTimes(page);
  await closeWelcome(page);
  const tabs = ['分类', '常购清单', '购物车', '我的', '首页'];
  const visit = async (n: number) => {
    await page.locator('#index_footer .tab-entry', { hasText: tabs[n % tabs.length]! }).click();
    await quiet(page, pending);
  };
  const heap = async () => {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Every screen once first, so that code split off and loaded on first use does not count.
  for (let n = 0; n < tabs.length; n += 1) await visit(n);
  const before = await heap();
  for (let n = 0; n < HEAP_VISITS; n += 1) await visit(n);
  const after = await heap();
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
    const tabs: { tabSwitch: number; homeReturn: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating which goes first, so that neither gets a warmer machine.
      if (round % 2) floor.push(await loadRun(browser, `${origin}/${FLOOR_FILE}`));
      app.push(await loadRun(browser, `${origin}/`));
      if (!(round % 2)) floor.push(await loadRun(browser, `${origin}/${FLOOR_FILE}`));
      tabs.push(await tabRun(browser, `${origin}/`));
      process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    const heapPerVisit = await heapRun(browser, `${origin}/`);
    const pick = <T>(runs: T[], f: (r: T) => number) => median(runs.map(f));
    const main = mainChunkGzip();
    const figures: Figures = {
      fcpMs: { app: ms(pick(app, (r) => r.fcp)), floor: ms(pick(floor, (r) => r.fcp)) },
      firstPictureMs: { app: ms(pick(app, (r) => r.firstPicture)), floor: ms(pick(floor, (r) => r.firstPicture)) },
      contentReadyMs: { app: ms(pick(app, (r) => r.contentReady)), floor: ms(pick(floor, (r) => r.contentReady)) },
      beforeContentReadyKB: {
        js: { sent: kb(pick(app, (r) => r.js.sent)), gzip: kb(pick(app, (r) => r.js.gzip)) },
        css: { sent: kb(pick(app, (r) => r.css.sent)), gzip: kb(pick(app, (r) => r.css.gzip)) },
      },
      tabSwitchMs: ms(pick(tabs, (r) => r.tabSwitch)),
      homeReturnMs: ms(pick(tabs, (r) => r.homeReturn)),
      heapGrowthPerVisitKB: kb(heapPerVisit),
      mainChunk: { file: main.file, gzipKB: kb(main.gzip) },
    };
    // Each round's app and floor ran back to back on the same machine: the ratio is the median of
    // the rounds' own ratios, which a busy moment of the machine moves less than one of medians.
    const times = { fcpMs: 'fcp', firstPictureMs: 'firstPicture', contentReadyMs: 'contentReady' } as const;
    for (const [key, time] of Object.entries(times) as [keyof typeof times, keyof PageTimes][]) {
      figures[key].ratio = ratio(median(app.map((r, i) => r[time] / floor[i]![time])), 1);
    }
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
      runs: { app, floor, tabs, heapGrowthPerVisitKB: kb(heapPerVisit) },
      overBudget: over,
    };
    writeFileSync(new URL('./last.json', import.meta.url), `${JSON.stringify(report, null, 2)}\n`);
    console.log(JSON.stringify(figures, null, 2));
    for (const line of over) console.error(`over budget: ${line}`);
    if (over.length === 0) console.log('within budget');
    process.exitCode = over.length ? 1 : 0;
  } finally {
    await browser.close();
    await closeStandin(standin);
  }
}

await main();
