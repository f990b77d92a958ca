// `TivroFiles.save` of a 15 MiB blob through the real page script, answered
// at once by an in-page native side, against what the save cannot avoid: the
// same number of bare round trips over the same channel, each carrying its
// chunk as native `toBase64` makes it from bytes already in memory; and,
// since the save must also read the blob, the same round trips with one bare
// read of the blob running beside them.
import { median, openPage, rotate } from '../lib/chromium.mjs';
import { echoChannel, pageHelpers, plainPage } from '../lib/chatPage.mjs';
import { limits } from '../lib/app.mjs';

const size = limits.maxFileSaveSize;
const chunkBytes = limits.fileChunkBytes;

export const fileSave = {
  name: 'file save',
  async run({ browser, app, throttle, rounds = 9 }) {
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
      // The bare round trips; with `read`, a bare front-to-back read of the
      // blob as one stream runs beside them, as the save's own read overlaps
      // its sending, and the time is until both have ended.
      const bare = (read) =>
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
            const reading = ${read} ? (async () => {
              const reader = __file.blob.stream().getReader();
              while (!(await reader.read()).done);
            })() : undefined;
            await post({ type: 'FILE_SAVE_START', data: { name: 'bench.bin', mime: 'application/octet-stream', size: ${size}, id: 'r-' + ++n }, bridgeKey: key });
            for (let at = 0; at < ${size}; at += ${chunkBytes}) {
              const chunk = bytes.subarray(at, at + ${chunkBytes}).toBase64();
              await post({ type: 'FILE_SAVE_CHUNK', data: { session, chunk, id: 'r-' + ++n }, bridgeKey: key });
            }
            await post({ type: 'FILE_SAVE_FINISH', data: { session, id: 'r-' + ++n }, bridgeKey: key });
            await reading;
            const ms = performance.now() - start;
            removeEventListener('tivro:feature-result', answered);
            return ms;
          })()`);
      const save = () =>
        bench.page.evaluate(`(async () => {
            const start = performance.now();
            const saved = await TivroFiles.save(__file.blob, 'bench.bin');
            if (saved !== true) throw new Error('the save did not go through');
            return performance.now() - start;
          })()`);
      // All three in turn, each first in every third round, so one set of
      // save figures serves both rows.
      const runs = await rotate(rounds, {
        save: () => save(),
        bare: () => bare(false),
        withRead: () => bare(true),
      });
      const result = { measure: median(runs.save), reference: median(runs.bare) };
      const withRead = { measure: result.measure, reference: median(runs.withRead) };
      return [
        {
          name: 'file save',
          measure: result.measure,
          reference: result.reference,
          unit: 'ms',
        },
        {
          name: 'file save, over the reference with a bare read of the blob beside it',
          measure: withRead.measure,
          reference: withRead.reference,
          unit: 'ms',
          target: { ratio: 1.1 },
        },
      ];
    } finally {
      await bench.close();
    }
  },
};
