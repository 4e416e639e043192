// The demo's phone-app entry (/phone/): the device the stand-in bridge reports, unless a
// test has set one. The device id stays the same for this browser so that push bindings and
// version reports look like one phone's.
(() => {
  if (window.__nativeConfig) return;
  const key = '__standin.phone.uuid';
  let uuid = localStorage.getItem(key);
  if (!uuid) {
    uuid = `demo-phone-${Math.random().toString(16).slice(2, 10)}`;
    localStorage.setItem(key, uuid);
  }
  window.__nativeConfig = { platform: 'Android', uuid, appVersion: 'demo' };
})();
