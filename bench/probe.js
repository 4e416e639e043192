// Runs in the measured page before anything else (the app and the floor alike): times the
// first contentful paint, the paint of the first carousel picture (Element Timing: the
// picture is marked as soon as it is in the document, before it can be painted) and the
// first frame after the first floor's goods are in the document; and keeps every main-thread
// task over 50 ms (Long Tasks) and every layout shift (Layout Instability) from the start.
// Results in window.__bench, in ms from the start of the navigation.
(() => {
  const PICTURE = '#homeTopAdvert .home-top-slide:not([data-viwepager-clone]) img';
  const FLOOR = '#newHomePageTemplateInfo .home-floor .home-goods-item';
  const times = { longTasks: [], shifts: [] };
  let floorSeen = false;
  window.__bench = times;
  const settle = () => {
    if (times.contentReady === undefined && times.firstPicture !== undefined && times.floor !== undefined) {
      times.contentReady = Math.max(times.firstPicture, times.floor);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') times.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-picture' && times.firstPicture === undefined) {
        times.firstPicture = entry.renderTime || entry.startTime;
        settle();
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) times.longTasks.push({ startTime: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      times.shifts.push({ startTime: e.startTime, value: e.value, hadRecentInput: e.hadRecentInput });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const look = () => {
    const picture = document.querySelector(PICTURE);
    if (picture && !picture.hasAttribute('elementtiming')) picture.setAttribute('elementtiming', 'bench-picture');
    if (!floorSeen && document.querySelector(FLOOR)) {
      floorSeen = true;
      requestAnimationFrame(() => {
        times.floor = performance.now();
        settle();
      });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });

  // The drawing of a screen after a tap (bench/steps.ts, tapToContent): from the next click,
  // window.__benchTap holds the tap's time stamp, the number of changes of the element
  // `root` and the end of the frame after the latest one (or after the tap, without any).
  // Children, text, a picture's address and `hidden` count, also the root itself arriving;
  // carousel clones (elements with `cloneAttr`, inside and out) and text inside `ticking`
  // clocks do not.
  let endWatch = () => {};
  window.__benchWatch = (root, ticking, cloneAttr) => {
    endWatch();
    const state = { changes: 0 };
    window.__benchTap = state;
    const drawnAfterThisFrame = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          state.drawn = performance.now();
        }, 0),
      );
    const isClone = (node) => node instanceof Element && node.hasAttribute(cloneAttr);
    const arrives = (node) => node instanceof Element && (node.matches(root) || !!node.querySelector(root));
    const counts = (r) => {
      if (r.type === 'childList' && [...r.addedNodes].some(arrives)) return true;
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      if (!el?.closest(root) || el.closest(`[${cloneAttr}]`)) return false;
      if (r.type === 'characterData') return !el.closest(ticking);
      if (r.type === 'childList') return ![...r.addedNodes, ...r.removedNodes].every(isClone);
      return true;
    };
    const observer = new MutationObserver((records) => {
      if (!records.some(counts)) return;
      state.changes += 1;
      drawnAfterThisFrame();
    });
    const onTap = (event) => {
      state.tap = event.timeStamp;
      drawnAfterThisFrame();
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['src', 'hidden'],
      });
    };
    document.addEventListener('click', onTap, { capture: true, once: true });
    endWatch = () => {
      observer.disconnect();
      document.removeEventListener('click', onTap, { capture: true });
    };
  };
  document.addEventListener('DOMContentLoaded', look);
})();
