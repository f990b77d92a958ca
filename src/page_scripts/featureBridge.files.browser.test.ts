/*
 * Runs TivroFiles.save in a browser page while the test plays the app, reading the messages the
 * page posts and answering them. A save that goes through posts FILE_SAVE_START, which is answered
 * with a session, then base64 chunks one by one, then FILE_SAVE_FINISH; a failure after the
 * session is given posts FILE_SAVE_CANCEL before the promise rejects. Standing answers must be
 * registered with answerAll before a save is awaited, since the save waits for the app at each
 * step; other tests hold the promise and answer by hand. The tests share h, which each one opens
 * for itself and afterEach closes.
 */
import { fileChunkBytes, maxChunkLength, maxFileSaveSize } from '../protocol/limits';
import type { PageHarness } from './testing';
import { browserForFile } from './testing';
import {
  answerAll,
  dataOf,
  featureTraffic,
  inPage,
  nextData,
  openChat,
  openChatOnStoppedClock,
  outcomeOf,
  probeBytes,
} from './testing/fixtures/featureBridge/featurePage';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

const session = '0f8e2a7c-1b3d-4e5f-9a6b-7c8d9e0f1a2b';
/**
 * Node's base64 decoder also takes the URL alphabet and missing padding, so decoding alone would
 * not notice a wrong encoder. This pattern demands the standard alphabet, groups of four, and
 * padding at the very end.
 */
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The page gives the same text for an empty blob and for input that is no Blob.
 */
const tooLarge = 'Choose a file under 15 MB';

/** The app side of a save that goes through: start, every chunk and the finish answered true. */
function acceptSaves(): void {
  answerAll(h, 'FILE_SAVE_START', () => ({ value: { session } }));
  answerAll(h, 'FILE_SAVE_CHUNK', () => ({ value: true }));
  answerAll(h, 'FILE_SAVE_FINISH', () => ({ value: true }));
  answerAll(h, 'FILE_SAVE_CANCEL', () => ({ value: true }));
}

/**
 * Returns the outcome as a promise, so a test can answer messages while the save runs. What
 * arrives is compared with probeBytes, so __fb.bytes must yield the same bytes for the same size.
 * The name is spliced into page source, hence JSON.stringify.
 */
function saveProbeBlob(size: number, name = 'data.bin'): Promise<unknown> {
  return outcomeOf(
    h,
    `TivroFiles.save(new Blob([__fb.bytes(${size})]), ${JSON.stringify(name)}, __fb.record('progress'))`,
  );
}

async function progressCalls(): Promise<unknown[]> {
  const calls = await inPage<[string, unknown][]>(h, '__fb.calls');
  return calls.filter(([name]) => name === 'progress').map(([, value]) => value);
}

describe('TivroFiles.save sends the blob', () => {
  it('keeps the encoder it found at install when the site replaces it later', async () => {
    h = await openChat(browser());
    // A polyfill with the URL alphabet and no padding would corrupt the file without an error.
    await inPage(
      h,
      `const own = Uint8Array.prototype.toBase64;
       Uint8Array.prototype.toBase64 = function () { return own.call(this, { alphabet: 'base64url', omitPadding: true }); }; 0`,
    );
    acceptSaves();
    // 4000 is 3 × 1333 + 1, so correct text ends in two padding signs, and an encoder that drops
    // padding fails the pattern.
    expect(await saveProbeBlob(4000)).toEqual({ value: true });
    const [chunk] = dataOf(h, 'FILE_SAVE_CHUNK').map((c) => String(c.chunk));
    expect(strictBase64.test(chunk!)).toBe(true);
    expect(Buffer.from(chunk!, 'base64').equals(probeBytes(4000))).toBe(true);
  });

  // The time-out is generous: a 15 MiB save is 640 round trips, slow on a busy shared machine.
  it.each([
    [1, 'toBase64'],
    [1, 'fallback'],
    [fileChunkBytes, 'toBase64'],
    [fileChunkBytes + 1, 'fallback'],
    [fileChunkBytes + 1, 'toBase64'],
    [3 * 1024 * 1024 + 2, 'fallback'],
    [maxFileSaveSize, 'toBase64'],
  ])(
    'of %i bytes byte for byte, encoded with %s',
    async (size, encoder) => {
      // The encoder is taken once, when the piece installs: a page without one uses the fallback.
      h = await openChat(browser(), {
        beforeScript: encoder === 'fallback' ? ['delete Uint8Array.prototype.toBase64'] : [],
      });
      // Confirms that the set-up took hold. Otherwise a fallback row could run the native encoder,
      // or a toBase64 row the fallback, and still pass.
      expect(await inPage(h, 'typeof Uint8Array.prototype.toBase64')).toBe(
        encoder === 'fallback' ? 'undefined' : 'function',
      );
      acceptSaves();

      expect(await saveProbeBlob(size)).toEqual({ value: true });

      expect(dataOf(h, 'FILE_SAVE_START')).toEqual([
        expect.objectContaining({ name: 'data.bin', mime: 'application/octet-stream', size }),
      ]);
      const chunks = dataOf(h, 'FILE_SAVE_CHUNK');
      // One byte over a full chunk gives two chunks, the second holding a single byte; an exact
      // multiple must not add an empty one.
      expect(chunks).toHaveLength(Math.ceil(size / fileChunkBytes));
      const texts = chunks.map((c) => String(c.chunk));
      for (const [i, t] of texts.entries()) {
        expect(chunks[i]!.session).toBe(session);
        expect(strictBase64.test(t)).toBe(true);
        if (i < texts.length - 1) expect(t).toHaveLength(maxChunkLength);
      }
      expect(
        Buffer.concat(texts.map((t) => Buffer.from(t, 'base64'))).equals(probeBytes(size)),
      ).toBe(true);
      expect(featureTraffic(h).slice(-2)).toEqual(['FILE_SAVE_CHUNK', 'FILE_SAVE_FINISH']);
      expect(dataOf(h, 'FILE_SAVE_FINISH')).toEqual([expect.objectContaining({ session })]);
      expect(dataOf(h, 'FILE_SAVE_CANCEL')).toEqual([]);
      const progress = await progressCalls();
      expect(progress).toHaveLength(chunks.length);
      expect(progress[progress.length - 1]).toBe(100);
    },
    120_000,
  );

  it.each([
    ['toBase64', 'a stream'],
    ['fallback', 'a stream'],
    ['toBase64', 'windows'],
    ['fallback', 'windows'],
  ])(
    'sends a save of many reads as byte-identical chunks in order (%s, read as %s)',
    async (encoder, reading) => {
      // Over 3 MiB and no multiple of anything the reader might use: several reads, a short last one.
      const size = 3 * 1024 * 1024 + fileChunkBytes * 5 + 7;
      h = await openChat(browser(), {
        beforeScript: [
          encoder === 'fallback' ? 'delete Uint8Array.prototype.toBase64' : '',
          // Older WebViews have no Blob.stream.
          reading === 'windows' ? 'delete Blob.prototype.stream' : '',
        ],
      });
      acceptSaves();
      expect(await saveProbeBlob(size)).toEqual({ value: true });
      const bytes = probeBytes(size);
      const expected: string[] = [];
      // Builds the expected chunks independently of the page. At 640 chunks to 15 MiB, 3 MiB is
      // 128 chunks, so this size gives 128 + 5 full ones and a last one of 7 bytes, 134 in all.
      for (let at = 0; at < size; at += fileChunkBytes) {
        expected.push(bytes.subarray(at, at + fileChunkBytes).toString('base64'));
      }
      const sent = dataOf(h, 'FILE_SAVE_CHUNK').map((c) => c.chunk);
      expect(sent.length).toBe(expected.length);
      // The length is compared first because findIndex would not see chunks missing from the end.
      // Looking for an index reports a mismatch as one number instead of megabytes of text.
      expect(sent.findIndex((chunk, i) => chunk !== expected[i])).toBe(-1);
      expect(featureTraffic(h)).toEqual([
        'FILE_SAVE_START',
        ...expected.map(() => 'FILE_SAVE_CHUNK'),
        'FILE_SAVE_FINISH',
      ]);
    },
  );

  it('sends one chunk at a time, each after the answer to the one before', async () => {
    h = await openChat(browser());
    answerAll(h, 'FILE_SAVE_START', () => ({ value: { session } }));
    const saved = saveProbeBlob(3 * fileChunkBytes);
    for (let n = 1; n <= 3; n++) {
      const chunk = await nextData(h, 'FILE_SAVE_CHUNK', n);
      // Gives the page time to send something too early. Without this wait the two checks below
      // could pass before a premature chunk or finish arrives.
      await h.settle();
      expect(dataOf(h, 'FILE_SAVE_CHUNK')).toHaveLength(n);
      expect(h.messagesOf('FILE_SAVE_FINISH')).toEqual([]);
      await h.dispatch('tivro:feature-result', { id: chunk.id, value: true });
    }
    const finish = await nextData(h, 'FILE_SAVE_FINISH');
    await h.dispatch('tivro:feature-result', { id: finish.id, value: true });
    expect(await saved).toEqual({ value: true });
  });

  // The figure is the rounded share of bytes sent, not of chunks. One byte over a chunk reports
  // 100 twice, because the first chunk is already more than 99.9 percent of the file; counted by
  // chunks it would be 50. Three equal chunks give 33.3, 66.7 and 100, hence 33, 67, 100.
  it.each([
    [1, [100]],
    [fileChunkBytes + 1, [100, 100]],
    [2 * fileChunkBytes, [50, 100]],
    [3 * fileChunkBytes, [33, 67, 100]],
    // Exact halves round up.
    [8 * fileChunkBytes, [13, 25, 38, 50, 63, 75, 88, 100]],
  ])('reports progress for %i bytes as %j', async (size, expected) => {
    h = await openChat(browser());
    acceptSaves();
    expect(await saveProbeBlob(size)).toEqual({ value: true });
    expect(await progressCalls()).toEqual(expected);
  });
});

describe('TivroFiles.save start record', () => {
  const long = 'n'.repeat(300);
  // The emoji takes two UTF-16 units, at index 254 and 255. A plain cut to 255 units would keep
  // its first half, so the expected name ends after the 254 letters.
  const straddle = 'a'.repeat(254) + '\u{1F600}' + 'tail';
  // Blob and name are page source, not values, which is why the names carry their own quotes and
  // 'undefined' is a text. The last two entries of a row are the name and type the app must
  // receive.
  it.each([
    [
      'a 300-character name cut to 255',
      `new Blob(['x'], { type: 'image/png' })`,
      JSON.stringify(long),
      long.slice(0, 255),
      'image/png',
    ],
    [
      'an empty name as Attachment',
      `new Blob(['x'])`,
      `''`,
      'Attachment',
      'application/octet-stream',
    ],
    [
      'a missing name as Attachment',
      `new Blob(['x'])`,
      'undefined',
      'Attachment',
      'application/octet-stream',
    ],
    [
      'a file with its own type',
      `new File(['x'], 'f.txt', { type: 'text/plain' })`,
      `'report.txt'`,
      'report.txt',
      'text/plain',
    ],
    [
      'no half of a character at the cut',
      `new Blob(['x'])`,
      JSON.stringify(straddle),
      'a'.repeat(254),
      'application/octet-stream',
    ],
    [
      'a long type unchanged',
      `new Blob(['x'], { type: 'x/' + 'y'.repeat(200) })`,
      `'t'`,
      't',
      'x/' + 'y'.repeat(200),
    ],
  ])(
    'sends %s, and resolves false without chunks when the start is refused',
    async (_case, blob, name, sentName, mime) => {
      h = await openChat(browser());
      // A start answered false is a refusal, not a failure: the promise resolves with false, and
      // no cancel follows because no session exists.
      answerAll(h, 'FILE_SAVE_START', () => ({ value: false }));
      expect(await outcomeOf(h, `TivroFiles.save(${blob}, ${name})`)).toEqual({ value: false });
      expect(dataOf(h, 'FILE_SAVE_START')).toEqual([
        { id: expect.any(String), name: sentName, mime, size: 1 },
      ]);
      await h.settle();
      expect(featureTraffic(h)).toEqual(['FILE_SAVE_START']);
    },
  );

  // An absent answer counts as a refusal, like false. Other answers without a usable session, such
  // as true or an empty record, reject instead; the last test here covers them.
  it.each([[null], [undefined]])('resolves false when the start answers %p', async (value) => {
    h = await openChat(browser());
    answerAll(h, 'FILE_SAVE_START', () => ({ value }));
    expect(await saveProbeBlob(10)).toEqual({ value: false });
    await h.settle();
    expect(h.messagesOf('FILE_SAVE_CHUNK')).toEqual([]);
  });

  // 15728641 is 15 × 1024 × 1024 + 1, the first size over the limit. The look-alike has a size and
  // a slice method, so a check for those members instead of a real Blob would let it through.
  it.each([
    ['15728641 bytes', 'new Blob([new Uint8Array(15728641)])'],
    ['an empty blob', 'new Blob([])'],
    ['a text', `'hello'`],
    ['a blob look-alike', '({ size: 5, type: "", slice() { return this; } })'],
    ['nothing', 'undefined'],
  ])('refuses %s with a plain error before posting', async (_case, blob) => {
    h = await openChat(browser());
    expect(await outcomeOf(h, `TivroFiles.save(${blob}, 'a')`)).toEqual({
      error: { name: 'Error', message: tooLarge, dom: false, plain: true },
    });
    await h.settle();
    expect(featureTraffic(h)).toEqual([]);
  });
});

describe('TivroFiles.save failures', () => {
  it('cancels, waits for the cancel to settle, then rejects with the failing chunk error', async () => {
    h = await openChat(browser());
    answerAll(h, 'FILE_SAVE_START', () => ({ value: { session } }));
    answerAll(h, 'FILE_SAVE_CHUNK', () => ({ error: 'Disk "full" \u00e9' }));
    // The void in front turns the expression into undefined. Otherwise inPage would wait for the
    // promise, which cannot settle until the cancel is answered further down.
    await inPage(
      h,
      `__fb.settle(TivroFiles.save(new Blob(['abc']), 'a')).then((o) => { window.__saved = o; })`.replace(
        /^/,
        'void ',
      ),
    );
    const cancel = await nextData(h, 'FILE_SAVE_CANCEL');
    expect(cancel).toEqual({ id: expect.any(String), session });
    await h.settle();
    expect(await inPage(h, 'window.__saved')).toBeUndefined();
    // A failing cancel does not hide the failure that caused it.
    await h.dispatch('tivro:feature-result', { id: cancel.id, value: null, error: 'Gone' });
    await h.settle();
    expect(await inPage(h, 'window.__saved')).toEqual({
      error: { name: 'NotAllowedError', message: 'Disk "full" \u00e9', dom: true, plain: false },
    });
    expect(h.messagesOf('FILE_SAVE_FINISH')).toEqual([]);
  });

  // A blob whose reads fail past its first MiB, as a file removed while it is being saved.
  const failingBlob = `(() => {
    const gone = () => new DOMException('The file is gone.', 'NotReadableError');
    class Failing extends Blob {
      slice(start, end) {
        const part = super.slice(start, end);
        if (end > 1024 * 1024) part.arrayBuffer = () => Promise.reject(gone());
        return part;
      }
      stream() {
        const source = super.stream().getReader();
        let seen = 0;
        return new ReadableStream({
          async pull(controller) {
            if (seen > 1024 * 1024) return controller.error(gone());
            const read = await source.read();
            if (read.done) return controller.close();
            seen += read.value.length;
            controller.enqueue(read.value);
          },
        });
      }
    }
    // Where blobs cannot be streamed, neither can this one.
    if (!Blob.prototype.stream) delete Failing.prototype.stream;
    return new Failing([__fb.bytes(3 * 1024 * 1024)]);
  })()`;

  const readings = [['a stream'], ['windows']];
  // Removing Blob.prototype.stream forces the way of reading that works through slices.
  // failingBlob breaks both ways: slices that end past 1 MiB reject their arrayBuffer, and its
  // stream errors once more than 1 MiB has gone through.
  const readAs = (reading: string) => ({
    beforeScript: reading === 'windows' ? ['delete Blob.prototype.stream'] : [],
  });

  it.each(readings)(
    'sends the chunks before a failed read in order, then cancels and rejects with the read error (%s)',
    async (reading) => {
      h = await openChat(browser(), readAs(reading));
      acceptSaves();
      expect(await outcomeOf(h, `TivroFiles.save(${failingBlob}, 'a')`)).toEqual({
        error: { name: 'NotReadableError', message: 'The file is gone.', dom: true, plain: false },
      });
      const bytes = probeBytes(3 * 1024 * 1024);
      const sent = dataOf(h, 'FILE_SAVE_CHUNK').map((c) => c.chunk);
      // Where the failure hits depends on how much one read returns, so the count is only bounded:
      // at least one chunk, and fewer than 2 MiB would fill (85.3, so 85 at most) of the 128 in
      // the whole blob.
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.length).toBeLessThan((2 * 1024 * 1024) / fileChunkBytes);
      sent.forEach((chunk, i) =>
        expect(chunk).toBe(
          bytes.subarray(i * fileChunkBytes, (i + 1) * fileChunkBytes).toString('base64'),
        ),
      );
      expect(featureTraffic(h).slice(-1)).toEqual(['FILE_SAVE_CANCEL']);
      await h.settle();
      expect(h.messagesOf('DIAGNOSTIC')).toEqual([]);
    },
  );

  it.each(readings)(
    'leaves no unhandled rejection when the save stops before a failing read is reached (%s)',
    async (reading) => {
      h = await openChat(browser(), readAs(reading));
      answerAll(h, 'FILE_SAVE_START', () => ({ value: { session } }));
      // The first chunk is refused while the failing part of the blob lies beyond 1 MiB. A save
      // that reads ahead could already hold the rejecting read by then, and must not leave that
      // promise without a handler.
      answerAll(h, 'FILE_SAVE_CHUNK', () => ({ error: 'No space left' }));
      answerAll(h, 'FILE_SAVE_CANCEL', () => ({ value: true }));
      expect(await outcomeOf(h, `TivroFiles.save(${failingBlob}, 'a')`)).toEqual({
        error: { name: 'NotAllowedError', message: 'No space left', dom: true, plain: false },
      });
      await h.settle();
      expect(dataOf(h, 'FILE_SAVE_CHUNK')).toHaveLength(1);
      expect(h.messagesOf('DIAGNOSTIC')).toEqual([]);
      // The same page still reports a rejection nobody handles: the check above can fail.
      await inPage(h, `void Promise.reject(new Error('site'))`);
      await h.waitForMessage('DIAGNOSTIC');
    },
  );

  it('cancels and rejects with the time-out when a chunk gets no answer', async () => {
    h = await openChatOnStoppedClock(browser());
    answerAll(h, 'FILE_SAVE_START', () => ({ value: { session } }));
    answerAll(h, 'FILE_SAVE_CANCEL', () => ({ value: true }));
    // 30000 bytes need two chunks, so a save that went on after the time-out would show up as a
    // second FILE_SAVE_CHUNK.
    const saved = saveProbeBlob(30000);
    // The clock may move only once the chunk is posted, because the 60 seconds belong to that
    // request. The checks then sit on both sides of the limit, at 59999 ms and 60000 ms.
    await nextData(h, 'FILE_SAVE_CHUNK');
    await h.page.clock.runFor(59999);
    await h.settle();
    expect(h.messagesOf('FILE_SAVE_CANCEL')).toEqual([]);
    await h.page.clock.runFor(1);
    expect(await saved).toEqual({
      error: {
        name: 'TimeoutError',
        message: 'Request expired. Please try again.',
        dom: true,
        plain: false,
      },
    });
    expect(dataOf(h, 'FILE_SAVE_CANCEL')).toEqual([expect.objectContaining({ session })]);
    expect(dataOf(h, 'FILE_SAVE_CHUNK')).toHaveLength(1);
  });

  it.each([
    [
      'the progress function throws',
      `() => { throw new RangeError('bar broke'); }`,
      'FILE_SAVE_CHUNK',
      'RangeError',
      'bar broke',
    ],
    ['the finish fails', 'undefined', 'FILE_SAVE_FINISH', 'NotAllowedError', 'No space left'],
  ])('cancels when %s', async (_case, progress, failing, name, message) => {
    h = await openChat(browser());
    acceptSaves();
    if (failing === 'FILE_SAVE_FINISH')
      answerAll(h, 'FILE_SAVE_FINISH', () => ({ error: message }));
    const outcome = await outcomeOf(h, `TivroFiles.save(new Blob(['abc']), 'a', ${progress})`);
    // A throw from the caller's progress function keeps its own name and message instead of
    // becoming a NotAllowedError.
    expect(outcome).toEqual({ error: expect.objectContaining({ name, message }) });
    expect(dataOf(h, 'FILE_SAVE_CANCEL')).toEqual([expect.objectContaining({ session })]);
    expect(featureTraffic(h).pop()).toBe('FILE_SAVE_CANCEL');
  });

  it.each([[true], [{ session: 42 }], [{}]])(
    'rejects a start answer without a session (%j) without sending chunks',
    async (value) => {
      h = await openChat(browser());
      answerAll(h, 'FILE_SAVE_START', () => ({ value }));
      // With no usable session there is nothing to cancel, so the start stays the one message. The
      // app sent no error text, so the page supplies its stock one.
      expect(await saveProbeBlob(10)).toEqual({
        error: expect.objectContaining({
          name: 'NotAllowedError',
          message: 'This action could not finish. Please try again.',
        }),
      });
      await h.settle();
      expect(featureTraffic(h)).toEqual(['FILE_SAVE_START']);
    },
  );
});
