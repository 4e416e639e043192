// Runs in the measured page before anything else (the app and the floor alike): times the
// first contentful paint, the paint of the first carousel picture (Element Timing: the
// picture is marked as soon as it is in the document, before it can be painted) and the
// first frame after the first floor's goods are in the document. Results in window.__bench,
// in ms from the start of the navigation.
(() => {
  const PICTURE = '#homeTopAdvert .home-top-slide:not([data-viwepager-clone]) img';
  const FLOOR = '#newHomePageTemplateInfo .home-floor .home-goods-item';
  const times = {};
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
  document.addEventListener('DOMContentLoaded', look);
})();
