// Only the Base64 work of a 15 MiB save: the piece's own encoder over the
// save's chunks of bytes in memory, against native `toBase64` of the same
// chunks. The encoder is built from the app's module, once with `toBase64`
// and once without it (the fallback of older WebViews).
import { alternate, openPage } from '../lib/chromium.mjs';
import { pageHelpers, plainPage } from '../lib/chatPage.mjs';
import { limits, pageModule } from '../lib/app.mjs';

const size = limits.maxFileSaveSize;
/**
 * The length check in the page compares the summed chunk lengths with the Base64 length of the
 * whole file, so this must be a multiple of 3: padding may only end the last chunk. With 8 bytes
 * in chunks of 4, the sum would be 8 + 8 = 16, not 12.
 */
const chunkBytes = limits.fileChunkBytes;

export const chunkEncode = {
  name: 'chunk encode',
  async run({ browser, app, throttle, rounds = 9 }) {
    const url = `${app.serviceOrigin}/customer/chat`;
    const encoderModule = await pageModule(
      'src/page_scripts/pieces/featureBridge/base64.ts',
      '__base64',
    );
    const bench = await openPage(browser, {
      pages: { [url]: plainPage },
      init: [pageHelpers],
      throttle,
    });
    try {
      await bench.page.goto(url, { waitUntil: 'load' });
      // Evaluated after the navigation, since a new document starts with a fresh `window` and
      // would lose `__base64`.
      await bench.page.evaluate(encoderModule);
      // The order matters: `fallback` is built while `toBase64` is deleted, and the method is put
      // back before any timing because `reference` calls it on every chunk. The split therefore
      // relies on `base64Encoder()` choosing its path when called, not per chunk. Chunks are cut
      // beforehand as views of one buffer, so slicing stays out of the times.
      await bench.page.evaluate(`(() => {
        const bytes = __bench.bytes(${size});
        const chunks = [];
        for (let at = 0; at < ${size}; at += ${chunkBytes}) chunks.push(bytes.subarray(at, at + ${chunkBytes}));
        const native = Uint8Array.prototype.toBase64;
        const withNative = __base64.base64Encoder();
        delete Uint8Array.prototype.toBase64;
        const fallback = __base64.base64Encoder();
        Uint8Array.prototype.toBase64 = native;
        const time = (encode) => {
          const start = performance.now();
          let length = 0;
          for (const chunk of chunks) length += encode(chunk).length;
          if (length !== ${Math.ceil(size / 3) * 4}) throw new Error('wrong length ' + length);
          return performance.now() - start;
        };
        window.__encode = {
          withNative: () => time(withNative),
          fallback: () => time(fallback),
          reference: () => time((chunk) => chunk.toBase64()),
        };
      })()`);
      const evaluate = (what) => () => bench.page.evaluate(`__encode.${what}()`);
      // Each encoder gets reference runs of its own, so neither row borrows figures taken during
      // the other's rounds.
      const native = await alternate(rounds, evaluate('withNative'), evaluate('reference'));
      const fallback = await alternate(rounds, evaluate('fallback'), evaluate('reference'));
      return [
        {
          name: 'chunk encode, toBase64',
          measure: native.measure,
          reference: native.reference,
          unit: 'ms',
          target: { ratio: 1.2 },
        },
        {
          name: 'chunk encode, fallback (no toBase64)',
          measure: fallback.measure,
          reference: fallback.reference,
          unit: 'ms',
        },
      ];
    } finally {
      await bench.close();
    }
  },
};
