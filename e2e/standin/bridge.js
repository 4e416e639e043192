// Stand-in native bridge for browser tests of the phone-app paths: device information,
// a sticky ready event, resume, and plugins that record their calls in window.__native.
(() => {
  const config = window.__nativeConfig || { platform: 'iOS', uuid: 'standin-device-0001', appVersion: '2.3.4' };
  const calls = [];
  const record = (name, args) => calls.push({ name, args: JSON.parse(JSON.stringify(args ?? [])) });
  window.__native = { calls, config };
  window.device = { platform: config.platform, uuid: config.uuid };
  window.codePush = {
    sync: (...args) => record('codePush.sync', args),
  };
  window.cordova = {
    plugins: {},
    getAppVersion: {
      getVersionNumber: (ok) => {
        record('getAppVersion.getVersionNumber', []);
        setTimeout(() => ok(config.appVersion), 0);
      },
    },
  };
  const fire = (type) => document.dispatchEvent(new Event(type));
  window.__native.resume = () => fire('resume');
  // The shell fires ready once the page has loaded; late listeners are the app's concern.
  window.addEventListener('load', () => setTimeout(() => fire('deviceready'), 50));
})();
