// Stand-in of WeChat's page SDK for the demo and the browser tests: a global `wx` whose
// configuration succeeds when it carries the signature fields, a ready event after it,
// and operations that answer with stand-in results. Every call is recorded in
// window.__wx.calls; window.__wxOptions (set before the script loads) changes answers:
//   failConfig: refuse every configuration; location: { latitude, longitude };
//   scanResult: text of a scan; cancel: list of operation names that the user cancels.
(() => {
  if (window.wx && window.__wx) return;
  const options = window.__wxOptions || {};
  const calls = [];
  const plain = (value) => {
    try {
      return JSON.parse(JSON.stringify(value ?? null));
    } catch {
      return null;
    }
  };
  const record = (name, args) => calls.push({ name, args: plain(args) });

  let configured = false;
  let readyQueue = [];
  const errorHandlers = [];
  const later = (fn) => setTimeout(fn, 0);

  const filled = (v) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

  const config = (c) => {
    record('config', [c]);
    configured = false;
    const good =
      !options.failConfig &&
      c &&
      filled(c.appId) &&
      filled(c.timestamp) &&
      filled(c.nonceStr) &&
      filled(c.signature) &&
      Array.isArray(c.jsApiList);
    later(() => {
      if (good) {
        configured = true;
        const queue = readyQueue;
        readyQueue = [];
        for (const fn of queue) fn();
      } else {
        for (const fn of errorHandlers) fn({ errMsg: 'config:invalid signature' });
      }
    });
  };

  const ready = (fn) => {
    record('ready', []);
    if (configured) later(fn);
    else readyQueue.push(fn);
  };

  const error = (fn) => {
    record('error', []);
    errorHandlers.push(fn);
  };

  /** An operation: recorded; answers through success/fail/cancel and complete. */
  const operation = (name, answer) => (o) => {
    const opts = o || {};
    record(name, [opts]);
    later(() => {
      let res;
      let kind;
      if (!configured) {
        kind = 'fail';
        res = { errMsg: `${name}:fail permission denied` };
      } else if ((options.cancel || []).includes(name)) {
        kind = 'cancel';
        res = { errMsg: `${name}:cancel` };
      } else {
        kind = 'success';
        res = { errMsg: `${name}:ok`, ...(answer ? answer(opts) : {}) };
      }
      if (typeof opts[kind] === 'function') opts[kind](res);
      if (typeof opts.complete === 'function') opts.complete(res);
    });
  };

  let serial = 0;
  const next = () => {
    serial += 1;
    return serial;
  };
  // A share menu answers only when the user shares; tests trigger that with __wx.share(name).
  const menus = {};
  const share = (name) => (o) => {
    record(name, [o || {}]);
    menus[name] = o || {};
  };

  window.__wx = {
    calls,
    get configured() {
      return configured;
    },
    /** The user shares through a menu that a page registered. */
    share(name) {
      const o = menus[name];
      if (!o) return false;
      if (typeof o.success === 'function') o.success({ errMsg: `${name}:ok` });
      if (typeof o.complete === 'function') o.complete({ errMsg: `${name}:ok` });
      return true;
    },
  };

  window.wx = {
    config,
    ready,
    error,
    onMenuShareTimeline: share('onMenuShareTimeline'),
    onMenuShareAppMessage: share('onMenuShareAppMessage'),
    onMenuShareQQ: share('onMenuShareQQ'),
    onMenuShareWeibo: share('onMenuShareWeibo'),
    onMenuShareQZone: share('onMenuShareQZone'),
    chooseImage: operation('chooseImage', (o) => ({
      localIds: Array.from(
        { length: Math.max(1, Math.min(9, Number(o.count) || 1)) },
        () => `wxLocalResource://standin-${next()}`,
      ),
    })),
    previewImage: operation('previewImage'),
    uploadImage: operation('uploadImage', () => ({ serverId: `standin-media-${next()}` })),
    downloadImage: operation('downloadImage', () => ({ localId: `wxLocalResource://standin-${next()}` })),
    getNetworkType: operation('getNetworkType', () => ({ networkType: 'wifi' })),
    openLocation: operation('openLocation'),
    getLocation: operation('getLocation', () => ({
      latitude: 31.2304,
      longitude: 121.4737,
      speed: 0,
      accuracy: 30,
      ...(options.location || {}),
    })),
    scanQRCode: operation('scanQRCode', (o) =>
      Number(o.needResult) === 1 ? { resultStr: options.scanResult ?? '' } : {},
    ),
    chooseWXPay: operation('chooseWXPay'),
  };
})();
