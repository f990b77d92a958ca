// `TivroFiles.save` of a 15 MiB blob through the real page script, answered
// at once by an in-page native side, against what the save cannot avoid: the
// same number of bare round trips over the same channel, each carrying its
// chunk as native `toBase64` makes it from bytes already in memory.
import { alternate, openPage } from '../lib/chromium.mjs';
import { echoChannel, pageHelpers, plainPage } from '../lib/chatPage.mjs';

const size = 15 * 1024 * 1024;
const chunkBytes = 24576;

export const fileSave = {
  name: 'file save',
  async run({ browser, app, throttle, rounds = 7 }) {
    const url = `${app.serviceOrigin}/customer/chat`;
    const bench = await openPage(browser, {
      pages: { [url]: plainPage },
      init: [echoChannel, pageHelpers, app.pageScript],
      throttle,
    });
    try {
      await bench.page.goto(url, { waitUntil: 'load' });
      await bench.page.evaluate(app.pageScript);
      await bench.page.evaluate(`(() => {
        const bytes = __bench.bytes(${size});
        window.__file = { bytes, blob: new Blob([bytes], { type: 'application/octet-stream' }) };
      })()`);
      const result = await alternate(
        rounds,
        () =>
          bench.page.evaluate(`(async () => {
            const start = performance.now();
            const saved = await TivroFiles.save(__file.blob, 'bench.bin');
            if (saved !== true) throw new Error('the save did not go through');
            return performance.now() - start;
          })()`),
        () =>
          bench.page.evaluate(`(async () => {
            const { bytes } = __file;
            let waiting;
            const answered = () => waiting();
            addEventListener('tivro:feature-result', answered);
            const post = (message) => new Promise((resolve) => {
              waiting = resolve;
              ReactNativeWebView.postMessage(JSON.stringify(message));
            });
            const key = 'bench-bridge-key-5c1d';
            const session = '0f8e2a7c-1b3d-4e5f-9a6b-7c8d9e0f1a2b';
            let n = 0;
            const start = performance.now();
            await post({ type: 'FILE_SAVE_START', data: { name: 'bench.bin', mime: 'application/octet-stream', size: ${size}, id: 'r-' + ++n }, bridgeKey: key });
            for (let at = 0; at < ${size}; at += ${chunkBytes}) {
              const chunk = bytes.subarray(at, at + ${chunkBytes}).toBase64();
              await post({ type: 'FILE_SAVE_CHUNK', data: { session, chunk, id: 'r-' + ++n }, bridgeKey: key });
            }
            await post({ type: 'FILE_SAVE_FINISH', data: { session, id: 'r-' + ++n }, bridgeKey: key });
            const ms = performance.now() - start;
            removeEventListener('tivro:feature-result', answered);
            return ms;
          })()`),
      );
      // What the reference leaves out: reading the blob at all, front to back as one stream.
      const read = await alternate(
        rounds,
        () =>
          bench.page.evaluate(`(async () => {
            const start = performance.now();
            const reader = __file.blob.stream().getReader();
            while (!(await reader.read()).done);
            return performance.now() - start;
          })()`),
        async () => 0,
      );
      return [
        {
          name: 'file save',
          measure: result.measure,
          reference: result.reference,
          unit: 'ms',
          target: { ratio: 1.2 },
        },
        {
          name: 'file save, over the reference plus a bare read of the blob',
          measure: result.measure,
          reference: result.reference + read.measure,
          unit: 'ms',
        },
      ];
    } finally {
      await bench.close();
    }
  },
};
