// Stand-in Alipay plugin of the phone app (`cordova.plugins.alipay`): pay(orderText, ok, fail)
// takes the signed order text the server made. The payer's answer is scripted in
// window.__native.alipay.answer ("success", "cancel" or "failure"; the first value comes from
// window.__nativeConfig.alipay), with an optional memo; without a script a small sheet
// (#alipay-standin-sheet) asks the payer: "确认支付" or "取消". On success the plugin asks the
// stand-in payment platform (ALIPAY_PAY_PATH of server/src/payPlatform/platform.ts) to collect
// the trade; the platform then notifies the server. ok gets { resultStatus: "9000" }, fail
// { resultStatus, memo }. On iOS the app comes back to the foreground (a resume event) after
// every answer, as it does when Alipay hands back to it.
(() => {
  const config = window.__nativeConfig || {};
  const calls = window.__native?.calls || [];
  const PAY_PATH = '/standin/payPlatform/alipay/pay';
  const script = { answer: undefined, memo: undefined, ...(config.alipay || {}) };
  if (window.__native) window.__native.alipay = script;

  const yuan = (orderText) => {
    const fen = Number(new URLSearchParams(orderText).get('amount_fen'));
    return Number.isSafeInteger(fen) ? `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}` : '';
  };

  /** The payer's choice: "success" or "cancel". */
  const ask = (orderText) =>
    new Promise((resolve) => {
      const box = document.createElement('div');
      box.id = 'alipay-standin-sheet';
      box.style.cssText =
        'position:fixed;inset:auto 0 0 0;z-index:99999;background:#fff;padding:16px;' +
        'box-shadow:0 -2px 8px rgba(0,0,0,.2);display:flex;flex-direction:column;gap:8px;text-align:center';
      const title = document.createElement('p');
      title.textContent = '支付宝';
      const amount = document.createElement('p');
      amount.className = 'alipay-standin-amount';
      amount.textContent = `¥${yuan(orderText)}`;
      const pay = document.createElement('button');
      pay.type = 'button';
      pay.textContent = '确认支付';
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      box.append(title, amount, pay, cancel);
      const done = (value) => {
        box.remove();
        resolve(value);
      };
      pay.addEventListener('click', () => done('success'));
      cancel.addEventListener('click', () => done('cancel'));
      document.body.appendChild(box);
    });

  const collect = (orderText) =>
    fetch(PAY_PATH, {
      method: 'POST',
      body: new URLSearchParams({ orderText }),
      credentials: 'same-origin',
    })
      .then((r) => r.json().catch(() => ({ success: false })))
      .catch(() => ({ success: false, message: '网络连接失败' }));

  const backInApp = () => {
    if (config.platform !== 'Android' && window.__native?.resume) window.__native.resume();
  };

  const pay = (orderText, ok, fail) => {
    calls.push({ name: 'alipay.pay', args: [String(orderText)] });
    const scripted = script.answer;
    const chosen = scripted ? Promise.resolve(scripted) : ask(String(orderText));
    chosen.then((answer) => {
      if (answer === 'cancel') {
        fail({ resultStatus: '6001', memo: script.memo || '用户取消了支付' });
        return backInApp();
      }
      if (answer !== 'success') {
        fail({ resultStatus: '4000', memo: script.memo || '支付失败' });
        return backInApp();
      }
      collect(String(orderText)).then((reply) => {
        if (reply?.success) ok({ resultStatus: '9000', memo: '' });
        else fail({ resultStatus: '4000', memo: reply?.message || '支付失败' });
        backInApp();
      });
    });
  };

  window.cordova = window.cordova || { plugins: {} };
  window.cordova.plugins = window.cordova.plugins || {};
  window.cordova.plugins.alipay = { pay };
})();
