// Stand-in Cordova camera plugin for browser tests of the phone app: `navigator.camera`
// answers a file address of a picture (a new one per call) a moment later; each call is
// recorded in window.__native.calls. window.__nativeConfig.cameraFails makes it fail.
(() => {
  const config = window.__nativeConfig || {};
  const calls = window.__native?.calls || [];
  let taken = 0;
  window.Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  };
  const camera = {
    getPicture(ok, fail, options) {
      calls.push({ name: 'camera.getPicture', args: [JSON.parse(JSON.stringify(options ?? {}))] });
      taken += 1;
      const n = taken;
      setTimeout(() => {
        if (config.cameraFails) fail('Camera cancelled.');
        else ok(`file:///var/mobile/Containers/Data/tmp/cdv_photo_${String(n).padStart(3, '0')}.jpg`);
      }, 0);
    },
  };
  Object.defineProperty(navigator, 'camera', { value: camera, configurable: true });
})();
