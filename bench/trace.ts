// Where the time of three bench figures goes, from Chromium's own tracing: the launch up to
// the first carousel picture, the first tap on 分类 and the tap back on 首页. Same browser, viewport and CPU
// slowdown as bench/run.ts; measures the demo build already in dist-bench/ (run the bench
// once first). Not a test and not part of the bench figures: a tool to look with.
//
//   npx tsx bench/trace.ts load     the launch: requests, scripts, layouts and paints in order
//   npx tsx bench/trace.ts return   the tap back on 首页 until the home is drawn again: main-thread
//                                   time by kind, forced layouts
//   npx tsx bench/trace.ts switch   the first tap on 分类 until its menus are drawn, the same way

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { closeStandin, openStandin } from '../test/standin';
import { closeWelcome, HOME_RETURN, TAB_SWITCH, tabEntry, tapToContent, trackRequests } from './steps';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_DIR = join(ROOT, 'dist-bench');
/**
 * Read as text, not imported, because it runs inside the page as an init script and not in node.
 */
const PROBE = await import('node:fs').then((fs) => fs.readFileSync(new URL('./probe.js', import.meta.url), 'utf8'));
/**
 * The `.stack` category supplies the script stacks that the list of forced layouts prints.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'loading',
  'v8.execute',
];

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 when printing. `dur` is absent
 * on events that mark a single instant.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/**
 * Finds the page's main thread through the `thread_name` metadata events. Their `args.name` is not
 * part of `TraceEvent`, hence the cast. A trace can hold several renderers, so the thread with the
 * most events wins; with no candidate the result is pid 0, tid 0.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.['name' as never] === 'CrRendererMain');
  // The busiest renderer main thread is the page's.
  let best = { pid: 0, tid: 0, n: -1 };
  for (const n of names) {
    const count = events.filter((e) => e.pid === n.pid && e.tid === n.tid).length;
    if (count > best.n) best = { pid: n.pid, tid: n.tid, n: count };
  }
  return best;
}

/**
 * Lets the page run for ten rounds of a frame plus 50 ms, so at least half a second. It doesn't
 * look at requests; the wait for a quiet network is part of `tapToContent`.
 */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  }
}

/**
 * Serves the demo build, opens it in a throttled phone-sized page and records one stretch of it.
 * `load` records from before the navigation and returns early with a timeline; the other modes
 * record a single tap and print summaries. Any argument other than `load` or `switch` takes the
 * path of `return`, but still names the trace file.
 */
async function main(): Promise<void> {
  const mode = process.argv[2] ?? 'return';
  const standin = await openStandin(DEMO_DIR);
  // Port 0 lets the system pick a free port, which is then read back to build `origin`.
  await standin.app.listen({ host: '127.0.0.1', port: 0 });
  const address = standin.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['iPhone X'], locale: 'zh-CN' });
    const page = await context.newPage();
    // Listening starts before the navigation, because a request sent earlier would be missing from
    // the set and the network would look quiet too soon.
    const pending = trackRequests(page);
    // Init scripts only apply to later navigations, so this has to come before `goto`.
    await page.addInitScript({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Recording has to start before `goto` here, or the first requests and scripts of the launch
    // would be lost.
    if (mode === 'load') {
      await browser.startTracing(page, { categories: CATEGORIES });
      await cdp.send('Profiler.enable');
      // The interval is in microseconds: a sample every 0.2 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { contentReady?: number } }).__bench.contentReady,
    );
    if (mode === 'load') {
      const bench = await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench);
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync('/tmp/bench-profile-load.json', JSON.stringify(profile));
      const buffer = await browser.stopTracing();
      writeFileSync('/tmp/bench-trace-load.json', buffer);
      const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
      const main = mainThread(traceEvents);
      // Time zero of the printed timeline is the navigation's start, or the earliest request when
      // the trace has no such event.
      const start = traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming')?.ts;
      const nav = traceEvents.filter((e) => e.name === 'ResourceSendRequest').map((e) => e.ts);
      const t0 = start ?? Math.min(...nav);
      const shown = new Set([
        'ResourceSendRequest',
        'ResourceReceiveResponse',
        'ResourceFinish',
        'ParseHTML',
        'EvaluateScript',
        'v8.compileModule',
        'FunctionCall',
        'TimerFire',
        'Layout',
        'UpdateLayoutTree',
        'Paint',
        'Decode Image',
        'ImageDecodeTask',
        'ParseAuthorStyleSheet',
        'firstContentfulPaint',
        'largestContentfulPaint::Candidate',
      ]);
      // Resource events are taken from every process, the rest only from the page's renderer
      // process. Only the pid is compared, so work on that process's other threads, such as image
      // decoding, is listed too.
      for (const e of traceEvents
        .filter((x) => shown.has(x.name) && (x.pid === main.pid || x.name.startsWith('Resource')))
        .sort((a, b) => a.ts - b.ts)) {
        // Drops work shorter than 2 ms. Requests and paint marks stay whatever their length, since
        // they often have no duration and would count as 0.
        if ((e.dur ?? 0) < 2000 && !e.name.startsWith('Resource') && !e.name.includes('Paint')) continue;
        const data = e.args?.data ?? e.args?.beginData ?? {};
        const what = String(data['url'] ?? data['frame'] ?? data['functionName'] ?? '').replace(origin, '');
        console.log(
          `${((e.ts - t0) / 1000).toFixed(0).padStart(6)} ms ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ${e.name} ${what.slice(0, 90)}`,
        );
      }
      console.log(bench);
      // The `finally` block still runs on this return and closes the browser and the server.
      return;
    }
    await closeWelcome(page);
    await settle(page);
    // `switch` traces the first tap on 分类 itself; `return` goes there first and traces the way back.
    if (mode !== 'switch') {
      await tabEntry(page, '分类').click();
      await settle(page);
    }
    await settle(page);
    // Tracing begins only after the page has settled, so that the welcome screen and earlier taps
    // don't show up in the sums.
    await browser.startTracing(page, { categories: CATEGORIES });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // Label and screen belong together: `tapToContent` watches the root of the screen that this
    // tab opens.
    const [tab, screen] = mode === 'switch' ? ['分类', TAB_SWITCH] : ['首页', HOME_RETURN];
    const measured = await tapToContent(page, pending, screen, () => tabEntry(page, tab).click());
    console.log('tap → content drawn', measured.ms, 'ms; longest task', measured.longestTaskMs, 'ms');
    // `samples[i]` is the node running at sample i and `timeDeltas[i]` its time in microseconds.
    // `lineNumber` counts from 0, so printed lines are one lower than in an editor.
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const buffer = await browser.stopTracing();
    writeFileSync(`/tmp/bench-trace-${mode}.json`, buffer);
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
    const main = mainThread(traceEvents);
    // Phase `X` marks complete events, the kind that carry a duration.
    const own = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
    const byName = new Map<string, number>();
    // A 10 ms `FunctionCall` with a 4 ms `Layout` inside adds 10 to one name and 4 to the other,
    // so the column doesn't sum to the elapsed time.
    for (const e of own) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    console.log('main thread, ms by event (nested events counted in their parents too):');
    for (const [name, dur] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`${(dur / 1000).toFixed(1).padStart(8)} ${name}`);
    }
    console.log('layouts and style recalcs over 1 ms, with the script that forced them:');
    for (const e of own.filter((x) => (x.name === 'Layout' || x.name === 'UpdateLayoutTree') && (x.dur ?? 0) > 1000)) {
      const stack = (e.args?.beginData?.['stackTrace'] ?? []) as { functionName: string; lineNumber: number }[];
      console.log(
        `${((e.dur ?? 0) / 1000).toFixed(1).padStart(8)} ${e.name} ${stack
          .slice(0, 5)
          .map((f) => `${f.functionName}:${f.lineNumber}`)
          .join(' < ')}`,
      );
    }
    // Self time per node: samples 3, 5, 3 with deltas 100, 100, 200 give node 3 300 µs and node 5
    // 100 µs.
    const self = new Map<number, number>();
    for (const [i, id] of profile.samples.entries()) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
    const byFunction = new Map<string, number>();
    for (const node of profile.nodes) {
      const f = node.callFrame;
      // One function has a node for each call path that reaches it; the shared key merges them
      // into one figure.
      const key = `${f.functionName || '(anon)'} ${f.url.replace(origin, '')}:${f.lineNumber}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + (self.get(node.id) ?? 0));
    }
    // The call tree of the tap's own handlers: total time per call path over 0.5 ms.
    const children = new Map<number, number[]>();
    // The cast brings in `children`, which the type above leaves out. Leaf nodes may lack it,
    // hence the empty list.
    for (const node of profile.nodes as { id: number; children?: number[] }[])
      children.set(node.id, node.children ?? []);
    const total = (id: number): number =>
      (self.get(id) ?? 0) + (children.get(id) ?? []).reduce((n, c) => n + total(c), 0);
    const nodeOf = new Map(profile.nodes.map((n) => [n.id, n]));
    // Prints a node before its children, indented by depth. A total includes the children's, so a
    // branch under 500 µs can be cut whole; the depth limit keeps deep stacks readable.
    const tree = (id: number, depth: number): void => {
      const us = total(id);
      if (us < 500 || depth > 14) return;
      const f = nodeOf.get(id)!.callFrame;
      console.log(
        `${(us / 1000).toFixed(1).padStart(8)} ${'  '.repeat(depth)}${f.functionName || '(anon)'}:${f.lineNumber}`,
      );
      for (const c of children.get(id) ?? []) tree(c, depth + 1);
    };
    console.log('call tree (ms, total):');
    // The first node is the profile's root, so its total covers the whole recording, idle time
    // included.
    tree(profile.nodes[0]!.id, 0);
    console.log('JS self time by function (ms):');
    for (const [key, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
      console.log(`${(us / 1000).toFixed(1).padStart(8)} ${key}`);
    }
  } finally {
    // The browser goes first, so that no page still holds connections when the server closes.
    await browser.close();
    await closeStandin(standin);
  }
}

await main();
