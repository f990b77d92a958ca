// What the host code run in plain Node (the preview, the Chromium end-to-end
// tests) reaches of React Native: only the URL parser's start-up reads, the
// platform and the blob module (absent here, so it makes no object addresses).
module.exports = {
  Platform: { OS: 'android', Version: 34 },
  NativeModules: {},
};
