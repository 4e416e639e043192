// Stand-in of the native secure-storage plugin (cordova-plugin-secure-storage's API) for the
// phone-app browser tests. It keeps its entries in sessionStorage, apart from the app's
// cache, so they survive a reload as the keystore survives a restart; calls are recorded
// in window.__native.calls without their values.
(() => {
  const prefix = '__standin.secure.';
  const record = (name, args) => window.__native?.calls.push({ name, args });
  class SecureStorage {
    constructor(ok, _fail, service) {
      this.service = service;
      record('SecureStorage.init', [service]);
      setTimeout(ok, 0);
    }
    key(k) {
      return `${prefix}${this.service}.${k}`;
    }
    get(ok, fail, k) {
      record('SecureStorage.get', [k]);
      const value = sessionStorage.getItem(this.key(k));
      setTimeout(() => (value === null ? fail(new Error('Key not found')) : ok(value)), 0);
    }
    set(ok, _fail, k, value) {
      record('SecureStorage.set', [k]);
      sessionStorage.setItem(this.key(k), value);
      setTimeout(() => ok(k), 0);
    }
    remove(ok, _fail, k) {
      record('SecureStorage.remove', [k]);
      sessionStorage.removeItem(this.key(k));
      setTimeout(() => ok(k), 0);
    }
  }
  window.cordova = window.cordova || { plugins: {} };
  window.cordova.plugins = window.cordova.plugins || {};
  window.cordova.plugins.SecureStorage = SecureStorage;
})();
