/*
 * Browser tests for the page script that stands in for navigator.mediaDevices.getDisplayMedia with
 * a capture supplied by the native side over WebRTC. A capture begins with a "start" message
 * carrying a fresh id; the native side answers with tivro:android-screen events for that id
 * (offer, candidate, error, stopped), and the page replies with "answer", its own candidates and
 * finally "stop". Tests either connect a real screen source that plays the native side, or
 * dispatch those events by hand to hold a capture at one stage. The page harness and the source
 * are shared variables set by each test and closed after it, so the page must be open before the
 * other helpers run.
 */
import { browserForFile, otherOrigin, page, type PageHarness } from './testing';
import {
  clickShare,
  domError,
  inPage,
  keep,
  openMediaChat,
  outcome,
  settled,
} from './testing/fixtures/media/mediaPage';
import { connectScreenSource } from './testing/screenSource';
import {
  screenColour,
  screenSize,
  type ScreenSource,
  type ScreenSourceOptions,
} from '../../webview-playwright/screenSource';

const browser = browserForFile();
let h: PageHarness;
let source: ScreenSource | undefined;
// The diagnostics are read while the page is still open and asserted last, so a failing assertion
// cannot skip the closing of the source and the page. The optional chaining covers a test that
// failed before it had opened anything.
afterEach(async () => {
  // A failure the piece leaves unhandled would reach the app as a diagnostic.
  const diagnostics = h?.messagesOf('DIAGNOSTIC') ?? [];
  await source?.close();
  // Many tests never connect a source. Without this reset, their cleanup would close the previous
  // test's source a second time.
  source = undefined;
  await h?.close();
  expect(diagnostics).toEqual([]);
});

// Keeps every peer connection the page makes, and logs when offers are
// applied and candidates added, in order.
const watchConnections = `(() => {
  const Real = window.RTCPeerConnection;
  window.__RealPC = Real;
  window.__pcs = [];
  window.__iceLog = [];
  const add = Real.prototype.addIceCandidate;
  Real.prototype.addIceCandidate = function (c) {
    window.__iceLog.push(c && c.candidate);
    return add.apply(this, arguments);
  };
  const setRemote = Real.prototype.setRemoteDescription;
  Real.prototype.setRemoteDescription = function () {
    return setRemote.apply(this, arguments).then((v) => { window.__iceLog.push('offer applied'); return v; });
  };
  window.RTCPeerConnection = function (config) {
    const pc = new Real(config);
    window.__pcs.push(pc);
    return pc;
  };
  window.RTCPeerConnection.prototype = Real.prototype;
})();`;

// Holds the page's track events back until its connection is connected.
const trackAfterConnection = `(() => {
  const listen = EventTarget.prototype.addEventListener;
  RTCPeerConnection.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'track') return listen.call(this, type, listener, options);
    const pc = this;
    return listen.call(this, 'track', (event) => {
      const later = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__trackLate = true; listener.call(pc, event); };
        channel.port2.postMessage(0);
      };
      if (pc.connectionState === 'connected') later();
      else listen.call(pc, 'connectionstatechange', function wait() {
        if (pc.connectionState !== 'connected') return;
        pc.removeEventListener('connectionstatechange', wait);
        later();
      });
    });
  };
})();`;

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits of a random UUID. Only lower-case hex matches.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Sent = Record<string, unknown> & { id: string; type: string };
const sent = (): Sent[] => h.messagesOf('SCREEN').map((m) => m.data as Sent);
const sentTypes = () => sent().map((r) => r.type);
/** The types the page sent, candidates left out (their number depends on the machine). */
const signalling = () => sentTypes().filter((t) => t !== 'candidate');

/**
 * Clicks the named share button and returns the id the page chose for that capture, which
 * hand-made events need in order to reach it. The message log covers the whole test, so a second
 * capture must pass count 2: with 1, the earlier "start" would already satisfy the wait.
 */
async function capture(name = 'share', count = 1): Promise<string> {
  await clickShare(h, name);
  const posted = await h.waitForMessage(
    (m) => m.message?.type === 'SCREEN' && (m.message.data as Sent).type === 'start',
    count,
  );
  return (posted.message!.data as Sent).id;
}

/**
 * The page has to be open before the source can attach to it. A caller that passes its own scripts
 * replaces the default list, so it must include watchConnections again if the test reads __pcs or
 * __iceLog.
 */
async function openWithSource(
  options: ScreenSourceOptions = {},
  before: string[] = [watchConnections],
): Promise<void> {
  h = await openMediaChat(browser(), { beforeScript: before });
  source = await connectScreenSource(h, browser(), options);
}

/**
 * Plays the native side by hand. With no source connected, nothing else answers the page's
 * "start", so the capture stays pending until the test sends an event that settles it.
 */
function screenEvent(detail: Record<string, unknown>) {
  return h.dispatch('tivro:android-screen', detail);
}

/** An offer of a video connection that nobody will answer: negotiation without delivery. */
function bareOffer(): Promise<string> {
  // Uses __RealPC, not the wrapped constructor, so this helper connection is not recorded in
  // __pcs. The last entry there stays the page's own, and a count of zero still means the page
  // made none. The page must therefore have been opened with watchConnections.
  return inPage(
    h,
    `(async () => {
      const pc = new __RealPC();
      pc.addTransceiver('video', { direction: 'sendonly' });
      const offer = await pc.createOffer();
      return offer.sdp;
    })()`,
  );
}

/** The page's own connection for the capture (the last one it made). */
const pageConnectionState = () => inPage(h, `__pcs[__pcs.length - 1].connectionState`);

describe('delivery', () => {
  it('gives the site the live video track that really arrives over the connection', async () => {
    await openWithSource();
    const id = await capture();
    expect(id).toMatch(uuidV4);
    expect(await outcome(h, 'share')).toEqual({ stream: [{ kind: 'video', readyState: 'live' }] });
    await source!.reachesState(id, 'connected');

    // A live track alone does not prove that frames arrive, so the stream is played and one frame
    // is drawn to a canvas. The video is muted because browsers may refuse to autoplay sound. Its
    // size and one pixel away from the edge are then compared with what the source paints.
    const picture = await inPage<{ width: number; height: number; pixel: number[] }>(
      h,
      `(async () => {
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = __mp.streams.share;
        document.body.appendChild(video);
        await video.play();
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const g = canvas.getContext('2d');
        g.drawImage(video, 0, 0);
        return { width: video.videoWidth, height: video.videoHeight,
          pixel: Array.from(g.getImageData(10, 10, 1, 1).data.slice(0, 3)) };
      })()`,
    );
    expect([picture.width, picture.height]).toEqual([screenSize.width, screenSize.height]);
    const [r, g, b] = picture.pixel;
    for (const [got, want] of [
      [r, screenColour.r],
      [g, screenColour.g],
      [b, screenColour.b],
    ]) {
      // Video encoding and colour conversion shift values slightly, so an exact match would fail.
      // With a wanted channel of 200, readings from 177 to 223 pass.
      expect(Math.abs(got! - want!)).toBeLessThan(24);
    }

    const records = sent();
    expect(records.every((r) => r.id === id)).toBe(true);
    expect(signalling()).toEqual(['start', 'answer']);
    const candidates = records.filter((r) => r.type === 'candidate');
    expect(candidates.length).toBeGreaterThan(0);
    for (const { candidate } of candidates) {
      expect(candidate).toMatchObject({ candidate: expect.stringMatching(/^candidate:/) });
    }
    expect(sentTypes().indexOf('answer')).toBeGreaterThan(0);
  });

  it('adds candidates that came before the offer after it, in arrival order', async () => {
    await openWithSource({ candidatesFirst: true });
    const id = await capture();
    expect(await outcome(h, 'share')).toMatchObject({ stream: [{ kind: 'video' }] });
    const relayed = source!.relayed.filter((r) => r.id === id);
    const offerAt = relayed.findIndex((r) => r.type === 'offer');
    // The source's relay log shows which candidates really went out ahead of the offer. The check
    // below that there is at least one keeps the test from passing on an empty list.
    const early = relayed
      .slice(0, offerAt)
      .map((r) => (r.candidate as { candidate: string }).candidate);
    expect(early.length).toBeGreaterThan(0);
    const log = await inPage<string[]>(h, '__iceLog');
    // With two early candidates a and b, the log must begin "offer applied", a, b. Only that
    // prefix is compared, because further candidates may follow. Adding one sooner would fail,
    // since a connection refuses candidates until it has a remote description.
    expect(log.slice(0, early.length + 1)).toEqual(['offer applied', ...early]);
  });

  it.each([
    ['track before connection', [watchConnections], false],
    ['connection before track', [watchConnections, trackAfterConnection], true],
  ])('delivers with the %s', async (_case, before, late) => {
    await openWithSource({}, before);
    await capture();
    expect(await outcome(h, 'share')).toEqual({ stream: [{ kind: 'video', readyState: 'live' }] });
    // Proves that the intended order really occurred: the flag is set only when the held-back
    // track event is finally passed on.
    expect(await inPage(h, '!!window.__trackLate')).toBe(late);
  });
});

describe('after delivery', () => {
  const stopTrack = async () => inPage(h, `__mp.streams.share.getTracks()[0].stop()`);
  // The track's own stop is a property the piece defines: a `get` the site put on Object.prototype must not undo it.
  const poisonedGet = `Object.defineProperty(Object.prototype, 'get', { configurable: true, writable: true, value() {} });`;
  // Each row ends a delivered capture from a different side, and all must leave the same result.
  // The last column is an extra script run before the page's own; the empty string adds nothing.
  it.each([
    ['the site stops the track', stopTrack, ''],
    [
      'the site calls stopAndroidScreenCapture',
      async () => inPage(h, `stopAndroidScreenCapture()`),
      '',
    ],
    [
      'the page is hidden',
      async () => inPage(h, `dispatchEvent(new PageTransitionEvent('pagehide')), 0`),
      '',
    ],
    ['the native side stops', async (id: string) => source!.stopFromNative(id), ''],
    ['the site stops the track on a page whose Object.prototype has a get', stopTrack, poisonedGet],
  ])(
    'when %s: sends "stop", closes the connection and ends the track once',
    async (_c, stop, poison) => {
      await openWithSource({}, [watchConnections, poison]);
      const id = await capture();
      // Waiting for the stream puts the stop after delivery. Stopping sooner would reject the
      // promise instead, which is covered under failures.
      await outcome(h, 'share');
      await stop(id);
      await h.waitForMessage(
        (m) => m.message?.type === 'SCREEN' && (m.message.data as Sent).type === 'stop',
      );
      await source!.idle();
      await h.settle();
      expect(signalling()).toEqual(['start', 'answer', 'stop']);
      expect(await pageConnectionState()).toBe('closed');
      expect(await source!.state(id)).toBe('gone');
      expect(
        await inPage(h, `[__mp.streams.share.getTracks()[0].readyState, __mp.ended.share]`),
      ).toEqual(['ended', 1]);
      // Stopping again by both routes must do nothing: no second "stop" message and no second
      // ended event.
      await inPage(h, `__mp.streams.share.getTracks()[0].stop(); stopAndroidScreenCapture()`);
      await h.settle();
      expect(signalling()).toEqual(['start', 'answer', 'stop']);
      expect(await inPage(h, '__mp.ended.share')).toBe(1);

      // A new capture only succeeds if the ended one was fully released; otherwise it would be
      // refused as already active. The count is 2 because the first "start" is still in the log.
      const next = await capture('again', 2);
      expect(next).not.toBe(id);
      expect(await outcome(h, 'again')).toMatchObject({ stream: [{ kind: 'video' }] });
    },
  );
});

describe('failures', () => {
  it.each([
    ['no options', ''],
    ['no video', '{ audio: true }'],
    ['video false', '{ video: false }'],
  ])('with %s: TypeError, nothing sent', async (_case, options) => {
    h = await openMediaChat(browser());
    await keep(h, 'call', `navigator.mediaDevices.getDisplayMedia(${options})`);
    expect(await outcome(h, 'call')).toEqual({
      error: {
        name: 'TypeError',
        message: 'Screen capture requires video',
        dom: false,
        type: true,
      },
    });
    await h.settle();
    expect(sent()).toEqual([]);
  });

  it('refuses a call without a fresh user gesture; a tap then starts', async () => {
    h = await openMediaChat(browser(), {
      body: `<script>__mp.keep('load', navigator.mediaDevices.getDisplayMedia({ video: true }))</script>`,
    });
    // This call ran from an inline script during page load, before any tap. The refusal happens in
    // the page, so no "start" reaches the native side.
    expect(await outcome(h, 'load')).toEqual(
      domError('InvalidStateError', 'Tap Share screen to continue'),
    );
    // After earlier gestures, once their activation is used up.
    await inPage(h, '0');
    await h.withoutUserActivation(
      `__mp.keep('later', navigator.mediaDevices.getDisplayMedia({ video: true }))`,
    );
    expect(await outcome(h, 'later')).toEqual(
      domError('InvalidStateError', 'Tap Share screen to continue'),
    );
    await h.settle();
    expect(sent()).toEqual([]);
    await capture();
    expect(signalling()).toEqual(['start']);
  });

  it('refuses a second capture while one waits for its offer; the first goes on', async () => {
    h = await openMediaChat(browser(), { beforeScript: [watchConnections] });
    await capture('first');
    await keep(h, 'second', `navigator.mediaDevices.getDisplayMedia({ video: true })`);
    expect(await outcome(h, 'second')).toEqual(
      domError('InvalidStateError', 'Screen capture is already active'),
    );
    // The source connects only after the first "start" was sent, so it has missed that message.
    // Handing it over explicitly lets the first capture complete, which shows that the refused
    // second call did not disturb it.
    source = await connectScreenSource(h, browser());
    source.receive(sent()[0]);
    expect(await outcome(h, 'first')).toMatchObject({ stream: [{ kind: 'video' }] });
    expect(signalling()).toEqual(['start', 'answer']);
  });

  it('times out after 90000 ms and ignores a late offer', async () => {
    h = await openMediaChat(browser(), { beforeScript: [watchConnections] });
    const id = await capture();
    // Checks the limit from both sides: still pending at 89999 ms, rejected one millisecond later.
    await h.tick(89999);
    expect(await settled(h, 'share')).toBe(false);
    await h.tick(1);
    expect(await outcome(h, 'share')).toEqual(
      domError('AbortError', 'Screen permission timed out'),
    );
    await screenEvent({ id, type: 'offer', sdp: await bareOffer() });
    await h.settle();
    expect(signalling()).toEqual(['start', 'stop']);
    // The page creates its connection only when an offer for a live capture arrives. Zero
    // connections therefore shows that the late offer was dropped, not negotiated and then
    // discarded.
    expect(await inPage(h, '__pcs.length')).toBe(0);
  });

  // The rows fix the fallbacks. An error without a name becomes NotAllowedError, a stop is an
  // AbortError, and either one without a message reads "Screen sharing cancelled".
  it.each([
    [
      "the app's start failure",
      {
        type: 'error',
        name: 'NotAllowedError',
        message: 'Screen sharing could not start. Please try again.',
      },
      domError('NotAllowedError', 'Screen sharing could not start. Please try again.'),
    ],
    [
      'a native error with name and message',
      { type: 'error', name: 'NotFoundError', message: 'No display' },
      domError('NotFoundError', 'No display'),
    ],
    [
      'a native error without name',
      { type: 'error', message: 'User said no' },
      domError('NotAllowedError', 'User said no'),
    ],
    [
      'a native error without message',
      { type: 'error', name: 'NotReadableError' },
      domError('NotReadableError', 'Screen sharing cancelled'),
    ],
    [
      'a bare native error',
      { type: 'error' },
      domError('NotAllowedError', 'Screen sharing cancelled'),
    ],
    [
      'a native stop with message',
      { type: 'stopped', message: 'Projection revoked' },
      domError('AbortError', 'Projection revoked'),
    ],
    [
      'a native stop without message',
      { type: 'stopped' },
      domError('AbortError', 'Screen sharing cancelled'),
    ],
  ])('rejects on %s and sends "stop"', async (_case, event, expected) => {
    h = await openMediaChat(browser());
    const id = await capture();
    // An unknown event type, and a candidate event that carries no candidate, must leave the
    // capture pending instead of failing it.
    await screenEvent({ id, type: 'unknown' });
    await screenEvent({ id, type: 'candidate' });
    expect(await settled(h, 'share')).toBe(false);
    await screenEvent({ id, ...event });
    expect(await outcome(h, 'share')).toEqual(expected);
    await h.settle();
    expect(signalling()).toEqual(['start', 'stop']);
  });

  it('rejects with NotReadableError when the connection fails', async () => {
    // A wrong certificate fingerprint: ICE connects, the DTLS handshake fails.
    await openWithSource({
      // Every byte of the hash becomes AB, which keeps its length and format. The offer still
      // parses and is answered, so the failure comes from the connection itself and "answer"
      // appears before "stop".
      offerSdp: (sdp) =>
        sdp.replace(
          /(a=fingerprint:sha-256 )([0-9A-F:]+)/,
          (_m, head: string, hash: string) => head + hash.replace(/[0-9A-F]{2}/g, 'AB'),
        ),
    });
    await capture();
    expect(await outcome(h, 'share')).toEqual(
      domError('NotReadableError', 'Screen capture connection failed'),
    );
    expect(signalling()).toEqual(['start', 'answer', 'stop']);
  });

  it('rejects with NotReadableError when the connection closes', async () => {
    h = await openMediaChat(browser(), { beforeScript: [watchConnections] });
    const id = await capture();
    await screenEvent({ id, type: 'offer', sdp: await bareOffer() });
    await h.waitForMessage(
      (m) => m.message?.type === 'SCREEN' && (m.message.data as Sent).type === 'answer',
    );
    // Closing a connection locally does not fire connectionstatechange, so the event is dispatched
    // by hand for the page to notice the closed state.
    await inPage(
      h,
      `(() => { const pc = __pcs[__pcs.length - 1]; pc.close(); pc.dispatchEvent(new Event('connectionstatechange')); })()`,
    );
    expect(await outcome(h, 'share')).toEqual(
      domError('NotReadableError', 'Screen capture connection failed'),
    );
    expect(signalling()).toEqual(['start', 'answer', 'stop']);
  });

  it.each([
    ['an offer that does not parse', async () => 'not an offer', [], /setRemoteDescription/],
    ['an offer without its sdp', async () => undefined, [], /setRemoteDescription/],
    [
      'a candidate the connection refuses',
      bareOffer,
      [{ candidate: 'candidate:garbage', sdpMid: '0', sdpMLineIndex: 0 }],
      /addIceCandidate/,
    ],
  ])('rejects with the failure on %s', async (_case, offer, candidates, failed) => {
    h = await openMediaChat(browser(), { beforeScript: [watchConnections] });
    const id = await capture();
    // Candidates go out before the offer, so the page has to hold them. A bad one therefore fails
    // only once the offer has been applied, yet still before an answer is sent.
    for (const candidate of candidates) await screenEvent({ id, type: 'candidate', candidate });
    await screenEvent({ id, type: 'offer', sdp: await offer() });
    const result = await outcome(h, 'share');
    expect(result).toMatchObject({ error: { name: 'OperationError', dom: true } });
    expect((result as { error: { message: string } }).error.message).toMatch(failed);
    await h.settle();
    expect(signalling()).toEqual(['start', 'stop']);
    expect(await pageConnectionState()).toBe('closed');
  });

  it('rejects with the failure when a candidate after the offer is refused', async () => {
    await openWithSource({
      extraCandidates: [{ candidate: 'candidate:garbage', sdpMid: '0', sdpMLineIndex: 0 }],
    });
    await capture();
    const result = await outcome(h, 'share');
    expect(result).toMatchObject({ error: { name: 'OperationError', dom: true } });
    expect((result as { error: { message: string } }).error.message).toMatch(/addIceCandidate/);
    await h.settle();
    // Only the last message is checked, because whether the answer went out before the refused
    // candidate arrived depends on timing.
    expect(signalling().slice(-1)).toEqual(['stop']);
    expect(await pageConnectionState()).toBe('closed');
  });

  it.each([
    ['stopAndroidScreenCapture', `stopAndroidScreenCapture()`],
    ['page hide', `dispatchEvent(new PageTransitionEvent('pagehide'))`],
  ])('rejects when %s ends a capture before delivery', async (_case, stop) => {
    h = await openMediaChat(browser(), { beforeScript: [watchConnections] });
    const id = await capture();
    // The bare offer gets an answer but never connects, which holds the capture between
    // negotiation and delivery, where ending it must reject the pending promise.
    await screenEvent({ id, type: 'offer', sdp: await bareOffer() });
    await h.waitForMessage(
      (m) => m.message?.type === 'SCREEN' && (m.message.data as Sent).type === 'answer',
    );
    await inPage(h, `${stop}, 0`);
    expect(await outcome(h, 'share')).toEqual(domError('AbortError', 'Screen sharing ended'));
    expect(signalling()).toEqual(['start', 'answer', 'stop']);
    expect(await pageConnectionState()).toBe('closed');
  });

  it("ignores events for an earlier capture's id", async () => {
    h = await openMediaChat(browser());
    const first = await capture('first');
    await screenEvent({ id: first, type: 'error' });
    await outcome(h, 'first');
    const second = await capture('second', 2);
    expect(second).not.toBe(first);
    // The first capture has already failed, so these events carry a dead id while the second is
    // pending. Without a match on id, either one would reject the second capture.
    await screenEvent({ id: first, type: 'stopped' });
    await screenEvent({ id: first, type: 'error' });
    await h.settle();
    expect(await settled(h, 'second')).toBe(false);
    await screenEvent({ id: second, type: 'stopped' });
    expect(await outcome(h, 'second')).toEqual(domError('AbortError', 'Screen sharing cancelled'));
    expect(signalling()).toEqual(['start', 'stop', 'start', 'stop']);
  });
});

describe('installation', () => {
  // A capture is left pending while the script runs again. The functions must stay the same
  // objects, and the stop function must still reach that capture, which would fail if the second
  // run started with fresh state.
  it('keeps its page-level state through a second run of the page script', async () => {
    h = await openMediaChat(browser());
    await capture();
    await inPage(
      h,
      `window.__first = [navigator.mediaDevices.getDisplayMedia, stopAndroidScreenCapture, installAndroidScreenCapture]`,
    );
    await h.runPageScript();
    await inPage(h, 'installAndroidScreenCapture()');
    expect(
      await inPage(
        h,
        `[navigator.mediaDevices.getDisplayMedia, stopAndroidScreenCapture, installAndroidScreenCapture].every((f, i) => f === __first[i])
          && navigator.mediaDevices.getDisplayMedia.tivroNativeCapture === true`,
      ),
    ).toBe(true);
    await inPage(h, 'stopAndroidScreenCapture()');
    expect(await outcome(h, 'share')).toEqual(domError('AbortError', 'Screen sharing ended'));
    await h.settle();
    expect(signalling()).toEqual(['start', 'stop']);
  });

  it("keeps the page's own getDisplayMedia when the page will not give it up", async () => {
    // The native method lives on MediaDevices.prototype, so replacing it means adding an own
    // property to navigator.mediaDevices. A non-extensible object refuses that, and installing
    // must then leave the inherited method in place without an error.
    const ownMedia = `Object.preventExtensions(navigator.mediaDevices)`;
    h = await openMediaChat(browser(), { beforeScript: [ownMedia] });
    await inPage(h, `installAndroidScreenCapture(); stopAndroidScreenCapture()`);
    expect(
      await inPage(
        h,
        `navigator.mediaDevices.getDisplayMedia === MediaDevices.prototype.getDisplayMedia`,
      ),
    ).toBe(true);
    await h.settle();
    expect(sent()).toEqual([]);
  });

  it('leaves getDisplayMedia alone without the screen channel, and other origins entirely', async () => {
    // An own getDisplayMedia property marks the replacement, since the browser's method is
    // inherited. Without the channel the two global functions still exist and can be called
    // without effect; on another origin not even they are defined.
    const probe = `[Object.prototype.hasOwnProperty.call(navigator.mediaDevices, 'getDisplayMedia'),
      typeof stopAndroidScreenCapture, typeof installAndroidScreenCapture]`;
    h = await openMediaChat(browser(), { facts: { webFeatures: false, fileSave: false } });
    expect(await inPage(h, probe)).toEqual([false, 'function', 'function']);
    await inPage(h, 'stopAndroidScreenCapture(); installAndroidScreenCapture()');
    expect(await inPage(h, probe)).toEqual([false, 'function', 'function']);

    h.serve(`${otherOrigin}/customer/chat`, page());
    await h.open(`${otherOrigin}/customer/chat`);
    expect(await inPage(h, probe)).toEqual([false, 'undefined', 'undefined']);
  });
});
