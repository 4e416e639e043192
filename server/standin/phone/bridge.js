// Stand-in native bridge for browser tests of the phone-app paths: device information,
// a sticky ready event, resume, and plugins (app version, code update, push) that record
// their calls in window.__native.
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
  // Push plugin: answers the registration id from config.registrationIds in turn (the
  // last one repeats; none scripted answers one fixed id) a moment later but on no timer,
  // so that a test's clock counts only the app's own retry; tags and alias succeed.
  const ids = Array.isArray(config.registrationIds) ? config.registrationIds : ['standin-rid-0001'];
  let asked = 0;
  window.JPush = {
    init: () => record('JPush.init', []),
    getRegistrationID: (answer) => {
      const id = ids.length ? ids[Math.min(asked, ids.length - 1)] : '';
      asked += 1;
      record('JPush.getRegistrationID', []);
      Promise.resolve().then(() => answer(id));
    },
    setDebugMode: (on) => record('JPush.setDebugMode', [on]),
    setDebugModeFromIos: () => record('JPush.setDebugModeFromIos', []),
    setStatisticsOpen: (on) => record('JPush.setStatisticsOpen', [on]),
    setApplicationIconBadgeNumber: (n) => record('JPush.setApplicationIconBadgeNumber', [n]),
    setBadge: (n) => record('JPush.setBadge', [n]),
    setTags: (request, ok) => {
      record('JPush.setTags', [request.tags]);
      Promise.resolve().then(() => ok({ sequence: request.sequence, tags: request.tags }));
    },
    setAlias: (request, ok) => {
      record('JPush.setAlias', [request.alias]);
      Promise.resolve().then(() => ok({ sequence: request.sequence, alias: request.alias }));
    },
  };
  const fire = (type) => document.dispatchEvent(new Event(type));
  window.__native.resume = () => fire('resume');
  // The shell fires ready once the page has loaded; late listeners are the app's concern.
  window.addEventListener('load', () => setTimeout(() => fire('deviceready'), 50));
})();
