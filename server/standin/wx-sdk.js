// Stand-in of WeChat's page SDK for the demo and the browser tests: a global `wx` whose
// configuration succeeds when it carries the signature fields, a ready event after it,
// and operations that answer with stand-in results. Every call is recorded in
// window.__wx.calls; window.__wxOptions (set before the script loads) changes answers:
//   failConfig: refuse every configuration; location: { latitude, longitude };
//   scanResult: text of a scan; cancel: list of operation names that the user cancels;
//   pickImage: "demo" picks the built-in demo picture at once (otherwise chooseImage shows
//   a small picker: a file field, the demo picture, cancel; #wx-standin-picker).
// chooseImage keeps the picture in the page, compressed as WeChat does; uploadImage posts
// it to the stand-in server's media store (MEDIA_PATH of server/src/actions/wechat.ts) and
// answers the media id as serverId.
// chooseWXPay shows the stand-in payment platform's cashier page (CASHIER_PATH of
// server/src/payPlatform/platform.ts) in a frame over the page (#wx-standin-cashier); the
// payer's "确认支付" or "取消" there answers success or cancel, a refused payment fail.
// closeWindow records the call and covers the page (#wx-standin-closed), as WeChat would
// take the page away.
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

  const MEDIA_PATH = '/standin/wechat/media';
  /** Longest side of a chosen picture: WeChat's "compressed" size. */
  const PICTURE_SIDE = 320;
  const pictures = new Map();

  /** The picture drawn small as a JPEG blob; a demo picture when no source is given. */
  const compressed = (source) =>
    new Promise((resolve) => {
      const side = (w, h) => Math.min(1, PICTURE_SIDE / Math.max(w, h, 1));
      const canvas = document.createElement('canvas');
      const draw = (img, w, h) => {
        const f = side(w, h);
        canvas.width = Math.max(1, Math.round(w * f));
        canvas.height = Math.max(1, Math.round(h * f));
        const g = canvas.getContext('2d');
        if (img) g.drawImage(img, 0, 0, canvas.width, canvas.height);
        else {
          g.fillStyle = '#ffe2c4';
          g.fillRect(0, 0, w, h);
          g.fillStyle = '#ff7a00';
          g.beginPath();
          g.arc(w / 2, h / 2, w / 3, 0, Math.PI * 2);
          g.fill();
        }
        canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.8);
      };
      if (!source) {
        draw(null, 96, 96);
        return;
      }
      const img = new Image();
      const url = URL.createObjectURL(source);
      img.onload = () => {
        URL.revokeObjectURL(url);
        draw(img, img.naturalWidth, img.naturalHeight);
      };
      img.onerror = () => {
        URL.revokeObjectURL(url);
        resolve(null);
      };
      img.src = url;
    });

  /** The stand-in's picker: resolves with a blob, or null when the user cancels. */
  const pick = () =>
    new Promise((resolve) => {
      if (options.pickImage === 'demo') {
        compressed(null).then(resolve);
        return;
      }
      const box = document.createElement('div');
      box.id = 'wx-standin-picker';
      box.style.cssText =
        'position:fixed;inset:auto 0 0 0;z-index:99999;background:#fff;padding:16px;' +
        'box-shadow:0 -2px 8px rgba(0,0,0,.2);display:flex;flex-direction:column;gap:8px';
      const file = document.createElement('input');
      file.type = 'file';
      file.accept = 'image/*';
      const demo = document.createElement('button');
      demo.type = 'button';
      demo.textContent = '示例图片';
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      box.append(file, demo, cancel);
      const done = (value) => {
        box.remove();
        resolve(value);
      };
      file.addEventListener('change', () => {
        const chosen = file.files?.[0];
        if (chosen) compressed(chosen).then(done);
      });
      demo.addEventListener('click', () => compressed(null).then(done));
      cancel.addEventListener('click', () => done(null));
      document.body.appendChild(box);
    });

  const CASHIER_PATH = '/standin/payPlatform/cashier';
  /** The platform's cashier in a frame over the page: resolves with "ok", "cancel" or "fail". */
  const cashier = (opts) =>
    new Promise((resolve) => {
      const query = new URLSearchParams({
        timeStamp: String(opts.timestamp ?? ''),
        nonceStr: String(opts.nonceStr ?? ''),
        package: String(opts.package ?? ''),
        signType: String(opts.signType ?? ''),
        paySign: String(opts.paySign ?? ''),
      });
      const box = document.createElement('div');
      box.id = 'wx-standin-cashier';
      box.style.cssText =
        'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.4);display:flex;align-items:flex-end';
      const frame = document.createElement('iframe');
      frame.title = '微信支付';
      frame.src = `${CASHIER_PATH}?${query}`;
      frame.style.cssText = 'width:100%;height:70%;border:0;background:#ededed';
      box.appendChild(frame);
      const onMessage = (event) => {
        if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
        const data = event.data || {};
        if (data.source !== 'standin-wxpay') return;
        window.removeEventListener('message', onMessage);
        box.remove();
        resolve(data.result === 'ok' || data.result === 'cancel' ? data.result : 'fail');
      };
      window.addEventListener('message', onMessage);
      document.body.appendChild(box);
    });

  const answer = (_name, opts, kind, res) => {
    if (typeof opts[kind] === 'function') opts[kind](res);
    if (typeof opts.complete === 'function') opts.complete(res);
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
    chooseImage: (o) => {
      const opts = o || {};
      record('chooseImage', [opts]);
      later(() => {
        if (!configured) return answer('chooseImage', opts, 'fail', { errMsg: 'chooseImage:fail permission denied' });
        if ((options.cancel || []).includes('chooseImage')) {
          return answer('chooseImage', opts, 'cancel', { errMsg: 'chooseImage:cancel' });
        }
        pick().then((blob) => {
          if (!blob) return answer('chooseImage', opts, 'cancel', { errMsg: 'chooseImage:cancel' });
          const localId = `wxLocalResource://standin-${next()}`;
          pictures.set(localId, blob);
          answer('chooseImage', opts, 'success', { errMsg: 'chooseImage:ok', localIds: [localId] });
        });
      });
    },
    previewImage: operation('previewImage'),
    uploadImage: (o) => {
      const opts = o || {};
      record('uploadImage', [opts]);
      const blob = pictures.get(opts.localId);
      const failed = (why) => answer('uploadImage', opts, 'fail', { errMsg: `uploadImage:fail ${why}` });
      later(() => {
        if (!configured) return failed('permission denied');
        if ((options.cancel || []).includes('uploadImage')) {
          return answer('uploadImage', opts, 'cancel', { errMsg: 'uploadImage:cancel' });
        }
        if (!blob) return failed('invalid localId');
        fetch(MEDIA_PATH, {
          method: 'POST',
          body: blob,
          headers: { 'Content-Type': blob.type },
          credentials: 'same-origin',
        })
          .then((r) => (r.ok ? r.json() : null))
          .then((reply) => {
            const serverId = reply?.success && reply.data?.serverId;
            if (serverId) answer('uploadImage', opts, 'success', { errMsg: 'uploadImage:ok', serverId });
            else failed('upload refused');
          })
          .catch(() => failed('network'));
      });
    },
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
    chooseWXPay: (o) => {
      const opts = o || {};
      record('chooseWXPay', [opts]);
      later(() => {
        if (!configured) return answer('chooseWXPay', opts, 'fail', { errMsg: 'chooseWXPay:fail permission denied' });
        if ((options.cancel || []).includes('chooseWXPay')) {
          return answer('chooseWXPay', opts, 'cancel', { errMsg: 'chooseWXPay:cancel' });
        }
        cashier(opts).then((result) => {
          if (result === 'ok') answer('chooseWXPay', opts, 'success', { errMsg: 'chooseWXPay:ok' });
          else if (result === 'cancel') answer('chooseWXPay', opts, 'cancel', { errMsg: 'chooseWXPay:cancel' });
          else answer('chooseWXPay', opts, 'fail', { errMsg: 'chooseWXPay:fail' });
        });
      });
    },
    closeWindow: () => {
      record('closeWindow', []);
      if (document.getElementById('wx-standin-closed')) return;
      const cover = document.createElement('div');
      cover.id = 'wx-standin-closed';
      cover.textContent = '页面已关闭';
      cover.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#ededed;color:#888;display:flex;' +
        'align-items:center;justify-content:center';
      document.body.appendChild(cover);
    },
  };
})();
