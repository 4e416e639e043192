// The stand-in WeChat Pay cashier page: "确认支付" asks the platform to collect the trade,
// "取消" gives up; either way the page tells the stand-in SDK in the app's document (its
// parent frame, on the same origin), which then answers the page's chooseWXPay.
(() => {
  const tell = (result, message) => {
    if (window.parent !== window) {
      window.parent.postMessage({ source: 'standin-wxpay', result, message: message || '' }, location.origin);
    }
  };
  const form = document.getElementById('cashier-form');
  const error = document.querySelector('.cashier-error');
  for (const button of document.querySelectorAll('[data-answer]')) {
    button.addEventListener('click', () => tell(button.getAttribute('data-answer')));
  }
  if (!form) return;
  const pay = form.querySelector('.cashier-pay');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    pay.disabled = true;
    fetch(form.action, {
      method: 'POST',
      body: new URLSearchParams(new FormData(form)),
      credentials: 'same-origin',
    })
      .then((r) => r.json().catch(() => ({ success: false })))
      .then((reply) => {
        if (reply?.success) return tell('ok');
        error.textContent = reply?.message || '支付失败';
        error.hidden = false;
        tell('fail', error.textContent);
      })
      .catch(() => {
        pay.disabled = false;
        error.textContent = '网络异常，请重试';
        error.hidden = false;
      });
  });
})();
