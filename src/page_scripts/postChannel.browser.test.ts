/*
 * Opens pages in a real browser with the composed page script and checks how it posts messages to
 * the app, in which windows its pieces install, and what later runs of the script change. Each
 * test puts a fresh harness in the shared `h`, serves its fixtures, opens the page, and then
 * compares two views: globals read inside the page and messages the harness recorded. Fixtures
 * have to be served before the page opens. Sabotage given as `beforeScript` meets the pieces while
 * they install, whereas code evaluated after `open` meets pieces that are already in place.
 */
import { composePageScript } from './composePageScript';
import type { PageScriptFacts } from './facts';
import {
  defaultFacts,
  otherOrigin,
  page,
  PageHarness,
  serviceOrigin,
  browserForFile,
} from './testing';

/**
 * Kept as a function and called inside the tests, so the browser is asked for only when a test
 * creates its harness.
 */
const browser = browserForFile();
let h: PageHarness;
// The optional call covers a first test that fails before it has created a harness. A test may
// also close `h` itself, so closing has to tolerate a second call.
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

/** Names of the page globals the app's pieces install; none may exist outside the service's top window. */
const pieceGlobals = [
  '__tivroNativePost',
  '__tivroPostChannel',
  '__tivroPlayRelease',
  '__tivroShortsSystemBars',
  '__tivroPageZoomLocked',
  '__tivroPermissionSetup',
  '__tivroFeatures',
  '__tivroPush',
  'TivroAudioRoute',
  '__tivroPageApiReady',
];

/**
 * Uses `in`, so a global counts as installed even when its value is false, as the play-release
 * flag can be. The names travel as an argument because the callback runs in the page and cannot
 * see this module's variables.
 */
function installedGlobals(): Promise<string[]> {
  return h.page.evaluate((names) => names.filter((n) => n in window), pieceGlobals);
}

describe('post channel', () => {
  it('posts a shallow copy with the real key, overwriting a bridgeKey the page supplied', async () => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    await h.page.evaluate(() => {
      const post = (window as unknown as { __tivroNativePost(m: unknown): void }).__tivroNativePost;
      // The supplied key has to lose to the real one, while the nested object has to arrive whole.
      post({ type: 'PROBE', bridgeKey: 'forged', nested: { a: 1 } });
    });
    const posted = await h.waitForMessage('PROBE');
    // Compares the whole message, so an extra field would fail the test just as a wrong key would.
    expect(posted.message).toEqual({
      type: 'PROBE',
      bridgeKey: defaultFacts.bridgeKey,
      nested: { a: 1 },
    });
    expect(posted.frameUrl).toBe(chatUrl);
  });

  it('carries any key text unchanged', async () => {
    // Each part breaks a different careless way of embedding text in a script: the quote and
    // backslash end or bend a literal, `</script>` ends an inline script, `$&` and `$'` are
    // patterns that String.prototype.replace expands, and the line separators, the emoji and the
    // newline test escaping.
    const bridgeKey = 'k"\\</script>$&$\'\u2028\u2029\u{1F600}\n';
    h = await PageHarness.create(browser(), { facts: { bridgeKey } });
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    await h.page.evaluate(() => {
      (window as unknown as { __tivroNativePost(m: unknown): void }).__tivroNativePost({
        type: 'PROBE',
      });
    });
    expect((await h.waitForMessage('PROBE')).message?.bridgeKey).toBe(bridgeKey);
  });

  it('copies an own "__proto__" field as a field, after the fields before it', async () => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    await h.page.evaluate(() => {
      // JSON.parse creates `__proto__` as an own field, which an object literal would not do. A
      // copy made by plain assignment would set the copy's prototype instead and lose the field
      // from the text.
      (window as unknown as { __tivroNativePost(m: unknown): void }).__tivroNativePost(
        JSON.parse('{"type":"PROBE","__proto__":{"bridgeKey":"forged"},"last":true}'),
      );
    });
    const { text } = await h.waitForMessage('PROBE');
    // Compares the raw text, because a comparison of parsed objects would not notice a changed
    // field order. The key comes last, after `last`.
    expect(text).toBe(
      `{"type":"PROBE","__proto__":{"bridgeKey":"forged"},"last":true,"bridgeKey":${JSON.stringify(defaultFacts.bridgeKey)}}`,
    );
  });

  // With a setter on Object.prototype, plain assignment to an ordinary object calls the setter and
  // creates no field. The setter descriptors have a null prototype for a related reason: once
  // `value` has an accessor on Object.prototype, an ordinary descriptor would inherit it, and a
  // descriptor with both `set` and `value` is rejected.
  it.each([
    ['a plain page', ''],
    [
      'a page whose Object.prototype has setters',
      `for (const name of ['type', 'chunk', '2', 'value', 'enumerable']) {
         const setter = Object.assign(Object.create(null), { configurable: true,
           set(v) { window.__seen.push(name + '=' + v); } });
         Object.defineProperty(Object.prototype, name, setter);
       }`,
    ],
    [
      'a page whose Object.prototype has a toJSON',
      `Object.prototype.toJSON = function () { return this; };`,
    ],
  ])('posts the same text, field for field in order, on %s', async (_case, site) => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    // The message mixes an integer-like name, an own `__proto__`, a supplied `bridgeKey` and an
    // own `toJSON` that is no function, so that one text shows how the copy treats them all.
    await h.page.evaluate(`window.__seen = []; ${site}
      window.__tivroNativePost(JSON.parse(
        '{"type":"PROBE","chunk":"QUJD","data":{"id":"a-1"},"__proto__":1,"2":null,"bridgeKey":"x","toJSON":0,"z":[1,"\\u2028"]}'));`);
    const { text } = await h.waitForMessage('PROBE');
    // Property order puts the integer-like `2` ahead of `type`. The own `toJSON` field is left
    // out, and `bridgeKey` moves from the middle of the message to its end with the real value.
    expect(text).toBe(
      `{"2":null,"type":"PROBE","chunk":"QUJD","data":{"id":"a-1"},"__proto__":1,"z":[1,"\u2028"],"bridgeKey":${JSON.stringify(defaultFacts.bridgeKey)}}`,
    );
    // In the setter case an empty list shows that the copy's fields were defined and not assigned.
    // The other two cases do not write to the list.
    expect(await h.page.evaluate('window.__seen')).toEqual([]);
  });

  it('holds the key in no page global', async () => {
    // A distinctive text, so that finding it inside some global cannot be chance.
    const bridgeKey = 'secret-key-8d1e77';
    h = await PageHarness.create(browser(), { facts: { bridgeKey } });
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    const holders = await h.page.evaluate((key) => {
      const found: string[] = [];
      // Own property names include the non-enumerable ones, which a `for...in` loop would miss.
      for (const name of Object.getOwnPropertyNames(window)) {
        let value: unknown;
        try {
          value = (window as unknown as Record<string, unknown>)[name];
          // A function is searched by its source text, which would show a key written into its
          // body as a literal. A key held only in a closure variable does not appear there, so it
          // does not count as exposed.
          const text =
            typeof value === 'function'
              ? Function.prototype.toString.call(value)
              : JSON.stringify(value);
          // JSON.stringify returns undefined for values such as undefined or a symbol, hence the
          // type test before the search.
          if (typeof text === 'string' && text.includes(key)) found.push(name);
        } catch {
          // Cyclic or hostile values hold no text of ours.
        }
      }
      return found;
    }, bridgeKey);
    expect(holders).toEqual([]);
  });

  // The first two cases fail at different steps: the getter throws as soon as the field is read,
  // while JSON.stringify throws on a BigInt. The last two are not objects at all.
  it.each([
    ['a message that cannot be encoded', '{ type: "X", big: 1n }'],
    ['a message with a throwing getter', '{ type: "X", get boom() { throw new Error("no"); } }'],
    ['no message at all', 'undefined'],
    ['a text', '"PROBE"'],
  ])('never throws into the site for %s', async (_case, expression) => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    // Catches inside the page and returns a word, so a throw shows up as a failed comparison and
    // not as a rejected evaluate call.
    const outcome = await h.page.evaluate(`(() => {
      try { window.__tivroNativePost(${expression}); return 'returned'; }
      catch (e) { return 'threw'; }
    })()`);
    expect(outcome).toBe('returned');
    await h.settle();
    // Concerns the first two cases, whose messages have the type `X`: a message that cannot be
    // encoded is dropped whole, not sent in part.
    expect(h.messagesOf('X')).toEqual([]);
  });

  // Each case changes a place the key could pass on its way to the app and records what arrives
  // there in `window.__seen`. The two channel replacements happen after the install, so they also
  // show that the post function goes on using the channel it found then.
  it.each([
    [
      'a bridgeKey setter on Object.prototype',
      `Object.defineProperty(Object.prototype, 'bridgeKey', {
         configurable: true, get() { return undefined; }, set(v) { window.__seen.push(String(v)); } });`,
    ],
    [
      'an Object.prototype.toJSON',
      `Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, writable: true,
         value() { window.__seen.push(String(this.bridgeKey)); return this; } });`,
    ],
    [
      "the message's own toJSON",
      `window.__message = { type: 'PROBE', toJSON() { window.__seen.push(String(this.bridgeKey)); return {}; } };`,
    ],
    [
      'a replaced channel',
      `window.ReactNativeWebView = { postMessage(text) { window.__seen.push(text); } };`,
    ],
    [
      'a replaced postMessage on the channel',
      `const real = window.ReactNativeWebView.postMessage;
       window.ReactNativeWebView.postMessage = function (text) { window.__seen.push(text); return real.call(this, text); };`,
    ],
  ])('keeps the key from %s', async (_case, attack) => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    // The site's script runs after the page script installed, as any later script does.
    await h.page.evaluate(`window.__seen = []; window.__message = { type: 'PROBE' }; ${attack}; 0`);
    // Posts twice: first `window.__message`, which one case swaps for an object with its own
    // `toJSON`, then an ordinary message, to show that the first post left the function working.
    await h.page.evaluate(
      `window.__tivroNativePost(window.__message); window.__tivroNativePost({ type: 'PROBE', nested: { a: 1 } })`,
    );
    // The second call asks for the second `PROBE`, so the two posts are checked in the order they
    // were made.
    const [first, second] = [await h.waitForMessage('PROBE'), await h.waitForMessage('PROBE', 2)];
    expect(first.message?.bridgeKey).toBe(defaultFacts.bridgeKey);
    expect(second.message).toMatchObject({ bridgeKey: defaultFacts.bridgeKey, nested: { a: 1 } });
    const seen = await h.page.evaluate<string[]>('window.__seen');
    // Looks for the key only. Other entries are allowed, such as the text "undefined" from a
    // `toJSON` that ran on an object without the key.
    expect(seen.filter((text) => text.includes(defaultFacts.bridgeKey))).toEqual([]);
  });

  it('stays silent when the web view channel is missing or broken', async () => {
    h = await PageHarness.create(browser(), { channel: 'none' });
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    // The first post finds no channel and the second finds one that throws. Both have to return
    // normally to the caller.
    const outcome = await h.page.evaluate(`(() => {
      try {
        window.__tivroNativePost({ type: 'A' });
        window.ReactNativeWebView = { postMessage() { throw new Error('broken'); } };
        window.__tivroNativePost({ type: 'B' });
        return 'returned';
      } catch (e) { return 'threw'; }
    })()`);
    expect(outcome).toBe('returned');
  });
});

describe('where the pieces install', () => {
  const framesPage = page(
    `<iframe id="same" src="${serviceOrigin}/customer/frame"></iframe>` +
      `<iframe id="other" src="${otherOrigin}/frame"></iframe>`,
  );

  // A function and not a constant, because `h` is replaced in each test and the routes belong to
  // the current harness.
  const serveFrames = () =>
    h
      .serve(chatUrl, framesPage)
      .serve(`${serviceOrigin}/customer/frame`, page('same-origin frame'))
      .serve(`${otherOrigin}/frame`, page('other frame'));

  // Returns the installed names keyed by frame address and leaves out the main frame, so a frame
  // with nothing installed still appears, with an empty list.
  async function globalsInFrames(): Promise<Record<string, string[]>> {
    const result: Record<string, string[]> = {};
    for (const frame of h.page.frames().filter((f) => f !== h.page.mainFrame())) {
      result[frame.url()] = await frame.evaluate(
        (names) => names.filter((n) => n in window),
        pieceGlobals,
      );
    }
    return result;
  }

  it('installs everything in the service top window and nothing in frames', async () => {
    h = await PageHarness.create(browser());
    serveFrames();
    await h.open(chatUrl);
    // The default facts leave no piece out, so the full list is expected. Both sides are sorted
    // copies, which keeps the shared `pieceGlobals` in its own order.
    expect((await installedGlobals()).sort()).toEqual([...pieceGlobals].sort());
    expect(await globalsInFrames()).toEqual({
      [`${serviceOrigin}/customer/frame`]: [],
      [`${otherOrigin}/frame`]: [],
    });
  });

  // Every property the pieces define, by its descriptor: one that inherits a
  // `get` or `set` from the page is invalid, and the piece would be undone.
  const definedByPieces = `(() => {
    const own = (target, name) => Object.prototype.hasOwnProperty.call(target, name);
    const devices = navigator.mediaDevices;
    return {
      globals: ${JSON.stringify(pieceGlobals)}.filter((n) => own(window, n)),
      installedMark: own(window, '__tivroPageScript'),
      features: ['TivroFiles', 'TivroPermissions', 'TivroContacts', 'TivroGoogleAuth',
        'TivroLocation', 'TivroScreen', 'TivroSounds', 'TivroIncomingCall', 'Notification',
        'stopAndroidScreenCapture', 'installAndroidScreenCapture', '__tivroScreenCapture']
        .filter((n) => own(window, n)),
      picker: own(navigator, 'contacts'),
      geolocation: ['getCurrentPosition', 'watchPosition', 'clearWatch']
        .filter((n) => own(navigator.geolocation, n)),
      media: ['getUserMedia', 'getDisplayMedia'].filter((n) => own(devices, n)),
      nativeCapture: devices.getDisplayMedia.tivroNativeCapture === true,
    };
  })()`;

  // An inherited `value` harms the opposite kind of descriptor from an inherited `get` or `set`:
  // one that defines an accessor. A single descriptor cannot hold both a value and an accessor,
  // and defineProperty throws a TypeError on it.
  it.each([
    ['a plain page', ''],
    ...['get', 'set', 'value'].map((name) => [
      `a page whose Object.prototype has a ${name}`,
      `Object.defineProperty(Object.prototype, '${name}', { configurable: true, writable: true, value() {} });`,
    ]),
    [
      'a page whose Object.prototype has a get and a set',
      `for (const name of ['get', 'set']) Object.defineProperty(Object.prototype, name,
         { configurable: true, writable: true, value() {} });`,
    ],
  ])('defines every property of every piece on %s', async (_case, poison) => {
    // The poison has to be in place before the page script runs, since the definitions made during
    // the install are what it is meant to disturb.
    h = await PageHarness.create(browser(), { beforeScript: [poison] });
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    await h.runPageScript();
    // Called while the poison is still there, so that properties defined by this call meet it as
    // well.
    await h.page.evaluate('window.installAndroidScreenCapture()');
    // Removes the poison before probing, so that reading the page and returning the result run on
    // an ordinary Object.prototype. Deleting a name that was not added does nothing, so one
    // cleanup serves all cases.
    expect(
      await h.page.evaluate(`delete Object.prototype.get; delete Object.prototype.set;
      delete Object.prototype.value; ${definedByPieces}`),
    ).toEqual({
      globals: [...pieceGlobals],
      installedMark: true,
      features: [
        'TivroFiles',
        'TivroPermissions',
        'TivroContacts',
        'TivroGoogleAuth',
        'TivroLocation',
        'TivroScreen',
        'TivroSounds',
        'TivroIncomingCall',
        'Notification',
        'stopAndroidScreenCapture',
        'installAndroidScreenCapture',
        '__tivroScreenCapture',
      ],
      picker: true,
      geolocation: ['getCurrentPosition', 'watchPosition', 'clearWatch'],
      media: ['getUserMedia', 'getDisplayMedia'],
      nativeCapture: true,
    });
  });

  it('keeps frames unable to post even when the script is injected into them', async () => {
    h = await PageHarness.create(browser(), { injectIntoFrames: true });
    serveFrames();
    await h.open(chatUrl);
    // The list of frames includes the main one, so the top window gets a further run here along
    // with the two frames.
    for (const frame of h.page.frames()) await h.runPageScript(frame);
    // The zoom lock has no top-window test of its own: the web view injects into the main frame only.
    expect(await globalsInFrames()).toEqual({
      [`${serviceOrigin}/customer/frame`]: ['__tivroPageZoomLocked'],
      [`${otherOrigin}/frame`]: [],
    });
    await h.settle();
    // The main frame's own messages are expected. Anything posted from another address would mean
    // a frame had reached the app.
    expect(h.messages.filter((m) => m.frameUrl !== chatUrl)).toEqual([]);
  });

  it('installs nothing and posts nothing in a page of another origin', async () => {
    h = await PageHarness.create(browser());
    // Uses the same path as the chat page, so that only the origin differs.
    h.serve(`${otherOrigin}/customer/chat`, page('<div class="tivro-shorts-open"></div>'));
    await h.open(`${otherOrigin}/customer/chat`);
    expect(await installedGlobals()).toEqual([]);
    await h.settle();
    expect(h.messages).toEqual([]);
  });

  it('installs nothing and posts nothing in a blob: document of the service origin', async () => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page());
    await h.open(chatUrl);
    const blobUrl = await h.page.evaluate(() =>
      URL.createObjectURL(
        new Blob(['<!doctype html><p>attachment</p><div class="tivro-shorts-open"></div>'], {
          type: 'text/html',
        }),
      ),
    );
    expect(blobUrl.startsWith(`blob:${serviceOrigin}/`)).toBe(true);
    // The chat page may have posted already, so only messages after this count belong to the blob
    // document.
    const before = h.messages.length;
    // The wait is started before the navigation is triggered, so a fast navigation cannot finish
    // unnoticed.
    await Promise.all([
      h.page.waitForURL(blobUrl),
      h.page.evaluate((u) => (location.href = u), blobUrl),
    ]);
    // Run by hand as well, so that the missing globals cannot be explained by the script not
    // having run.
    await h.runPageScript();
    // Confirms the premise of the test: the document shares the service's origin, and only the
    // protocol tells it apart. A check of the origin alone would let the pieces install here.
    expect(await h.page.evaluate(() => [location.protocol, location.origin])).toEqual([
      'blob:',
      serviceOrigin,
    ]);
    expect(await installedGlobals()).toEqual([]);
    await h.settle();
    expect(h.messages.slice(before)).toEqual([]);
  });

  it('publishes the play-release flag as composed', async () => {
    for (const playRelease of [true, false]) {
      h = await PageHarness.create(browser(), { facts: { playRelease } });
      h.serve(chatUrl, page());
      await h.open(chatUrl);
      expect(await h.page.evaluate('window.__tivroPlayRelease')).toBe(playRelease);
      // The next turn of the loop overwrites `h`, and `afterEach` closes only the last harness, so
      // the first one would stay open without this call.
      await h.close();
    }
  });
});

describe('a second and third run in the same document', () => {
  it('adds no message, listener, observer or timer, and raises no error', async () => {
    // With the fake clock, time moves only as the test decides, so a periodic timer cannot add a
    // message between two counts.
    h = await PageHarness.create(browser(), { clock: true });
    const pageErrors: Error[] = [];
    h.page.on('pageerror', (e) => pageErrors.push(e));
    h.serve(chatUrl, page('', '<meta name="csrf-token" content="t">')).serve(
      `${serviceOrigin}/customer/chat/profile`,
      { status: 401 },
    );
    // Count what the pieces register from the start of the document.
    await h.context.addInitScript(() => {
      // These counts only grow; a removal does not lower them. A later run that registers
      // something and takes it back would therefore still be noticed.
      const counts = { listeners: 0, observers: 0, timers: 0 };
      // Publishes the same object that the wrappers change, so each later read sees the current
      // numbers.
      (window as unknown as { __counts: typeof counts }).__counts = counts;
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (...args: Parameters<typeof add>) {
        counts.listeners += 1;
        return add.apply(this, args);
      };
      const observe = MutationObserver.prototype.observe;
      MutationObserver.prototype.observe = function (...args: Parameters<typeof observe>) {
        counts.observers += 1;
        return observe.apply(this, args);
      };
      // The native functions are kept before the globals are replaced; a wrapper that called
      // `window.setInterval` would call itself.
      const setI = window.setInterval;
      const setT = window.setTimeout;
      window.setInterval = ((...args: Parameters<typeof setI>) => {
        counts.timers += 1;
        return setI(...args);
      }) as typeof setI;
      window.setTimeout = ((...args: Parameters<typeof setT>) => {
        counts.timers += 1;
        return setT(...args);
      }) as typeof setT;
    });
    // The first run happens before the content; drive the later runs by hand.
    await h.page.goto(chatUrl, { waitUntil: 'load' });
    await h.settle();
    const counts = () => h.page.evaluate('JSON.stringify(window.__counts)');
    const afterFirstRun = await counts();
    const messagesAfterFirstRun = h.messages.length;
    // Guards against an empty proof: if the first run posted nothing, equal counts afterwards
    // would say little.
    expect(messagesAfterFirstRun).toBeGreaterThan(0);
    for (let run = 2; run <= 3; run += 1) {
      await h.runPageScript();
      await h.settle();
      // The run number is part of the compared object so that a failure shows which run added
      // something.
      expect({ run, counts: await counts() }).toEqual({ run, counts: afterFirstRun });
      expect(h.messages).toHaveLength(messagesAfterFirstRun);
    }
    expect(pageErrors).toEqual([]);
  });
});

describe('a broken or hostile site', () => {
  it.each([
    ['no fetch', 'delete window.fetch;'],
    ['a fetch that throws at once', 'window.fetch = () => { throw new TypeError("blocked"); };'],
    ['a fetch that never settles', 'window.fetch = () => new Promise(() => {});'],
    [
      'a channel whose getter throws',
      `Object.defineProperty(window, 'ReactNativeWebView', { get() { throw new Error('no'); } });`,
    ],
    [
      'storage that throws',
      `Object.defineProperty(window, 'localStorage', { get() { throw new Error('no'); } });`,
    ],
    ['a JSON.stringify that throws', 'JSON.stringify = () => { throw new Error("no"); };'],
  ])('raises no page error with %s', async (_case, sabotage) => {
    h = await PageHarness.create(browser(), { beforeScript: [sabotage], clock: true });
    const pageErrors: Error[] = [];
    // Attached before the page opens, or errors raised during loading would be missed.
    h.page.on('pageerror', (e) => pageErrors.push(e));
    // The profile body is padded with 1 << 20, that is 1048576, characters, so a very large answer
    // is read on the broken page too.
    h.serve(chatUrl, page('', '<meta name="csrf-token" content="t">')).serve(`${chatUrl}/profile`, {
      status: 200,
      contentType: 'application/json',
      body: `{"id":1,"pad":"${'x'.repeat(1 << 20)}"}`,
    });
    await h.open(chatUrl);
    // Fires the events by hand, so the handlers also run on the sabotaged page and not only the
    // install code.
    for (const event of ['pageshow', 'online', 'tivro:push-permission-ready']) {
      await h.dispatch(event);
    }
    await h.dispatch('tivro:push-result', { id: 'push-1-1', value: 'x'.repeat(1 << 16) });
    // Moves the fake clock by ten minutes to let timeouts and periodic work fire while the
    // sabotage is still active.
    await h.page.clock.runFor(600000);
    await h.runPageScript();
    expect(pageErrors).toEqual([]);
  });
});

describe('a built-in the site broke', () => {
  // Net registrations the pieces hold: listeners by event type, observers and clocks that are live.
  const registrations = `(() => {
    const listeners = [];
    const same = (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
    const capture = (o) => (typeof o === 'boolean' ? o : !!(o && o.capture));
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, fn, options) {
      const entry = [this, type, fn, capture(options)];
      if (fn && !listeners.some((e) => same(e, entry))) listeners.push(entry);
      return add.call(this, type, fn, options);
    };
    EventTarget.prototype.removeEventListener = function (type, fn, options) {
      const entry = [this, type, fn, capture(options)];
      const at = listeners.findIndex((e) => same(e, entry));
      if (at >= 0) listeners.splice(at, 1);
      return remove.call(this, type, fn, options);
    };
    const observers = new Set();
    const observe = MutationObserver.prototype.observe;
    const disconnect = MutationObserver.prototype.disconnect;
    MutationObserver.prototype.observe = function (...args) { observers.add(this); return observe.apply(this, args); };
    MutationObserver.prototype.disconnect = function () { observers.delete(this); return disconnect.call(this); };
    const clocks = new Set();
    const setI = window.setInterval;
    const clearI = window.clearInterval;
    window.setInterval = function (...args) { const id = setI.apply(window, args); clocks.add(id); return id; };
    window.clearInterval = function (id) { clocks.delete(id); return clearI.call(window, id); };
    window.__registrations = () => ({
      listeners: listeners.map((e) => e[1]).sort(),
      observers: observers.size,
      clocks: clocks.size,
    });
  })();`;

  // Tests for a truthy value and not with `in`, because a piece that failed may leave its mark
  // behind as false, as the shorts piece does when its delayed start throws.
  const marks = `(${JSON.stringify(pieceGlobals)}).filter((n) => !!window[n]).sort()`;

  // Loads the chat page with the counters and one sabotage. The returned array keeps filling after
  // this function returns, so a caller can check it at the end for errors from later runs too.
  async function loadBoth(sabotage: string): Promise<{ errors: Error[] }> {
    // The counters come first, so they wrap the working built-ins before the sabotage replaces
    // one. They patch the prototype of MutationObserver, so they still count after the site puts
    // the old constructor back.
    h = await PageHarness.create(browser(), { beforeScript: [registrations, sabotage] });
    const errors: Error[] = [];
    h.page.on('pageerror', (e) => errors.push(e));
    h.serve(chatUrl, page('<p>chat</p>', '<meta name="csrf-token" content="t">')).serve(
      `${chatUrl}/profile`,
      { status: 401 },
    );
    await h.open(chatUrl);
    await h.settle();
    return { errors };
  }

  // Passes the current value through a function parameter, so `__restore` keeps the original after
  // the next statement replaces it. For `Date.now`, the text first stores a function that assigns
  // the old `Date.now` again, and then sets one that throws.
  const breakWith = (path: string) =>
    `window.__restore = ((old) => () => { ${path} = old; })(${path});
     ${path} = function () { throw new Error('broken by the site'); };`;

  // The third entry lists the marks expected to be missing after the first run. An empty list
  // means the pieces install in spite of the broken built-in.
  it.each([
    ['String.prototype.concat', breakWith('String.prototype.concat'), []],
    ['Array.prototype.join', breakWith('Array.prototype.join'), []],
    [
      'JSON',
      `window.__restore = ((old) => () => { window.JSON = old; })(window.JSON);
       window.JSON = { parse() { throw new Error('no'); }, stringify() { throw new Error('no'); } };`,
      // Without the post function the page API is not ready: the next run says so.
      ['__tivroNativePost', '__tivroPostChannel', '__tivroPageApiReady'],
    ],
    [
      'MutationObserver',
      breakWith('window.MutationObserver'),
      ['__tivroPageZoomLocked', '__tivroShortsSystemBars'],
    ],
    ['Date.now', breakWith('Date.now'), []],
  ])(
    'costs only the pieces that need a broken %s, which install on the next run once it works',
    async (_name, sabotage, lost) => {
      // A load without sabotage gives the baseline of marks and registrations against which the
      // repaired page is measured.
      const clean = await loadBoth('');
      const cleanMarks = await h.page.evaluate<string[]>(marks);
      const cleanRegistrations = await h.page.evaluate('window.__registrations()');
      expect(cleanMarks).toEqual([...pieceGlobals].sort());
      expect(clean.errors).toEqual([]);
      // The next load replaces `h`, and this harness would otherwise stay open.
      await h.close();

      const broken = await loadBoth(sabotage);
      // `cleanMarks` is sorted and filtering keeps its order, so the lists compare directly. With
      // a broken MutationObserver, two of the ten marks are missing and eight remain.
      expect(await h.page.evaluate<string[]>(marks)).toEqual(
        cleanMarks.filter((n) => !lost.includes(n)),
      );
      // The site repairs the built-in; the page script's next run installs what was lost, once.
      await h.page.evaluate('window.__restore()');
      await h.runPageScript();
      // The first run after the repair installs what was lost. This one has to add nothing, or the
      // registrations below would exceed the baseline.
      await h.runPageScript();
      await h.settle();
      expect(await h.page.evaluate<string[]>(marks)).toEqual(cleanMarks);
      // Equal net registrations also show that a piece which failed halfway left no stray
      // listener, observer or interval behind from its first attempt.
      expect(await h.page.evaluate('window.__registrations()')).toEqual(cleanRegistrations);
      await h.page.evaluate('window.__tivroNativePost({ type: "PROBE" })');
      expect((await h.waitForMessage('PROBE')).message?.bridgeKey).toBe(defaultFacts.bridgeKey);
      // Checked last, so it covers the broken load as well as the runs after the repair.
      expect(broken.errors).toEqual([]);
    },
  );
});

describe('the installed mark', () => {
  // A missing property gives undefined, which becomes null here so that the tests can tell the
  // unset mark with `toBeNull`.
  const installed = () =>
    h.page.evaluate(() => Object.getOwnPropertyDescriptor(window, '__tivroPageScript') ?? null);
  // Neither writable nor configurable, so once set the mark can be neither changed nor deleted in
  // that document. That is why it must not be set while a piece still has to be installed.
  const setMark = { value: true, writable: false, enumerable: false, configurable: false };

  // An empty sabotage adds no script at all, and `facts` overrides only the facts a case names.
  async function load(sabotage = '', facts: Partial<PageScriptFacts> = {}): Promise<void> {
    h = await PageHarness.create(browser(), {
      beforeScript: sabotage ? [sabotage] : [],
      facts,
    });
    h.serve(chatUrl, page('<p>chat</p>', '<meta name="csrf-token" content="t">')).serve(
      `${chatUrl}/profile`,
      { status: 401 },
    );
    await h.open(chatUrl);
    await h.settle();
  }

  it.each<[string, Partial<PageScriptFacts>]>([
    ['every native module', {}],
    [
      'no optional module or flag',
      { deviceSounds: false, audioRoute: false, push: false, playRelease: false, fileSave: false },
    ],
    ['no web features module', { webFeatures: false, fileSave: false }],
  ])(
    'is set once every piece held has installed, with %s, and a later run then does nothing',
    async (_case, facts) => {
      await load('', facts);
      expect(await installed()).toEqual(setMark);
      // The shorts piece reports its state once at install even though the shorts view is closed,
      // so one message is the starting point for the check after the next run.
      expect(h.messagesOf('SHORTS_PRESENTATION')).toHaveLength(1);
      // Without the early return, the shorts piece would find its mark gone and install again.
      await h.page.evaluate(() => {
        delete (window as { __tivroShortsSystemBars?: boolean }).__tivroShortsSystemBars;
      });
      // The play-release flag is still written again, as by every run.
      await h.page.evaluate(() => {
        (window as { __tivroPlayRelease?: unknown }).__tivroPlayRelease = 'the site';
      });
      await h.runPageScript();
      // The mark deleted above stays away, which shows that the later run stopped before it
      // reached the shorts piece.
      expect(await h.page.evaluate(() => '__tivroShortsSystemBars' in window)).toBe(false);
      expect(h.messagesOf('SHORTS_PRESENTATION')).toHaveLength(1);
      // Falls back to true for the cases that do not set the flag. The case that sets it to false
      // expects false, not the text the site wrote.
      expect(
        await h.page.evaluate(
          () => (window as { __tivroPlayRelease?: unknown }).__tivroPlayRelease,
        ),
      ).toBe(facts.playRelease ?? true);
    },
  );

  it('stays unset while a piece has failed, so a later run installs it, then is set', async () => {
    await load(`window.__restore = ((old) => () => { window.MutationObserver = old; })(window.MutationObserver);
      window.MutationObserver = function () { throw new Error('broken by the site'); };`);
    expect(await installed()).toBeNull();
    // The shorts piece starts its observer before its first sync, so with a broken
    // MutationObserver it fails before it has posted anything.
    expect(h.messagesOf('SHORTS_PRESENTATION')).toHaveLength(0);
    // A run while the constructor is still broken has to fail in the same way and leave the mark
    // unset.
    await h.runPageScript();
    expect(await installed()).toBeNull();

    await h.page.evaluate('window.__restore()');
    await h.runPageScript();
    // Exactly one report, with `active` false because the body lacks the shorts class. The failed
    // attempts have left no extra messages.
    expect(h.messagesOf('SHORTS_PRESENTATION')).toEqual([
      expect.objectContaining({ active: false }),
    ]);
    // The zoom lock needs MutationObserver as well, so its sign on the root element shows that the
    // second lost piece has been installed too.
    expect(await h.page.evaluate(() => document.documentElement.dataset.tivroAppZoom)).toBe(
      'locked',
    );
    expect(await installed()).toEqual(setMark);
  });

  it('stays unset while a post function of the site stands in for the channel that failed', async () => {
    // The site's function has the name of the real one, so a check that merely looks for a
    // function under that name would take the channel for installed.
    await load(`window.__restore = ((old) => () => { window.JSON = old; })(window.JSON);
      window.JSON = { parse() { throw new Error('no'); }, stringify() { throw new Error('no'); } };
      window.__tivroNativePost = function () {};`);
    expect(await installed()).toBeNull();
    // Nor is the site told the page API is ready while the channel is missing.
    expect(await h.page.evaluate('window.__tivroPageApiReady')).toBeUndefined();

    await h.page.evaluate('window.__restore()');
    await h.runPageScript();
    // The message arrives with the real key, so the run after the repair has put the real post
    // function in place of the site's empty one.
    await h.page.evaluate('window.__tivroNativePost({ type: "PROBE" })');
    expect((await h.waitForMessage('PROBE')).message?.bridgeKey).toBe(defaultFacts.bridgeKey);
    expect(await h.page.evaluate('window.__tivroPageApiReady')).toBe(true);
    expect(await installed()).toEqual(setMark);
  });
});

describe('composed script as text', () => {
  it('parses as one script', () => {
    // Catches a bad join or a placeholder filled with something that is no literal.
    const text = composePageScript(defaultFacts);
    // The Function constructor parses the text and throws a SyntaxError if it is malformed, but
    // does not run it, so no browser page is needed.
    expect(() => new Function(text)).not.toThrow();
  });
});
