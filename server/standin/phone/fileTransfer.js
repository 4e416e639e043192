// Stand-in Cordova file-transfer plugin for browser tests of the phone app: `FileTransfer`
// uploads a small test picture (a JPEG drawn in the page) in place of the device file, as
// a multipart form with the options' field, file name and type, to the real address; it
// answers the response text as the plugin does. Calls are recorded in window.__native.calls.
(() => {
  const calls = window.__native?.calls || [];
  const picture = () =>
    new Promise((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const g = canvas.getContext('2d');
      g.fillStyle = '#3c8dff';
      g.fillRect(0, 0, 64, 64);
      g.fillStyle = '#fff';
      g.fillRect(16, 16, 32, 32);
      canvas.toBlob(resolve, 'image/jpeg', 0.8);
    });
  window.FileTransfer = class FileTransfer {
    upload(fileUri, server, ok, fail, options) {
      const o = options || {};
      calls.push({ name: 'FileTransfer.upload', args: [fileUri, server, JSON.parse(JSON.stringify(o))] });
      picture()
        .then((blob) => {
          const form = new FormData();
          form.append(
            o.fileKey || 'file',
            new Blob([blob], { type: o.mimeType || 'image/jpeg' }),
            o.fileName || 'image.jpg',
          );
          return fetch(server, { method: 'POST', body: form, credentials: 'same-origin' });
        })
        .then(async (r) => {
          const text = await r.text();
          if (r.ok) ok({ responseCode: r.status, response: text, bytesSent: 0 });
          else fail({ code: 3, source: fileUri, target: server, http_status: r.status, body: text });
        })
        .catch(() => fail({ code: 3, source: fileUri, target: server, http_status: 0 }));
    }
  };
})();
