// The one WHATWG URL implementation of the app. React Native's own URL class
// is not a standard parser (it reads `https://evil.example/@host` as `host`),
// and `whatwg-url` breaks at first use once Metro's release transform has
// rewritten it, so every address is parsed here and never by the global `URL`.
export { URL, URLSearchParams } from 'react-native-url-polyfill';
export { parseAbsoluteUrl } from './parseAbsoluteUrl';
export { httpsOrigin, maxOriginReach } from './httpsOrigin';
