/*
 * Drives the media preflight in a real browser page and checks what `getUserMedia` gives the site
 * against what the app is told. A test opens a page into the shared `h`, starts calls whose
 * results are kept under a name, answers the posted permission request by its id, and then reads
 * the named outcome. Time moves through `h.tick`, so expiry and the track checks can be tested to
 * the millisecond. Message lists grow for as long as a page is open, so expectations describe the
 * whole history and not just the last step.
 */
import { browserForFile, otherOrigin, page, type PageHarness } from './testing';
import {
  domError,
  inPage,
  keep,
  openMediaChat,
  outcome,
  settled,
} from './testing/fixtures/media/mediaPage';

const browser = browserForFile();
/**
 * Assigned by each test before it uses a helper; the helpers below read it when called, so they
 * act on the page of the running test.
 */
let h: PageHarness;
afterEach(async () => {
  // A failure the pieces leave unhandled would reach the app as a diagnostic.
  const diagnostics = h?.messagesOf('DIAGNOSTIC') ?? [];
  // The page is closed before the expectation, because a failed expectation throws and would leave
  // it open. The optional chaining covers a first test that fails before `h` is assigned.
  await h?.close();
  expect(diagnostics).toEqual([]);
});

const permissionsAsked = () => h.messagesOf('TIVRO_MEDIA_PERMISSION');
/**
 * Keeps just the three flags, in posting order, so tests can compare the full history with
 * `toEqual` whatever else a message carries.
 */
const activity = () =>
  h.messagesOf('TIVRO_MEDIA_ACTIVE').map(({ active, audio, video }) => ({ active, audio, video }));

/**
 * Both parameters are `unknown` so that tests can also send answers the app should not give, such
 * as an `allowed` of 0 or undefined.
 */
async function answer(id: unknown, allowed: unknown): Promise<void> {
  await h.dispatch('tivro:native-permission-result', { id, allowed });
}

/** Asks for `constraints` and waits for the permission request it posts. */
async function ask(name: string, constraints: string, count = 1) {
  // The media call is still pending when this helper returns; a test has to answer the request, or
  // let it expire, before its outcome is there.
  await keep(h, name, `navigator.mediaDevices.getUserMedia(${constraints})`);
  // `count` is the running total of requests on this page, not the number of new ones. A second
  // request passes 2, since a wait for 1 would already be met by the first.
  const posted = await h.waitForMessage('TIVRO_MEDIA_PERMISSION', count);
  return posted.message as { id: string; audio: boolean; video: boolean };
}

const both = { active: true, audio: true, video: true };
const none = { active: false, audio: false, video: false };

describe('media preflight', () => {
  it.each([
    ['no constraints', '', TypeError],
    ['neither kind', '{}', TypeError],
    ['both kinds off', '{ audio: false, video: 0 }', TypeError],
  ])('with %s goes straight to the page and posts nothing', async (_case, constraints) => {
    h = await openMediaChat(browser());
    await keep(h, 'own', `navigator.mediaDevices.getUserMedia(${constraints})`);
    // Going through the prototype reaches the browser's own function, because the preflight sits
    // on the `navigator.mediaDevices` object itself. Its result is the reference, so no
    // browser-specific error text is written down here.
    await keep(
      h,
      'page',
      `MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, ${constraints})`,
    );
    const own = await outcome(h, 'own');
    expect(own).toEqual(await outcome(h, 'page'));
    // Equality alone would also hold if both calls failed in some other way; this pins the failure
    // to a type error.
    expect(own).toMatchObject({ error: { type: true } });
    // An absent message can only be checked after pending work has had time to run, hence the
    // settling before the empty lists.
    await h.settle();
    expect(permissionsAsked()).toEqual([]);
    expect(activity()).toEqual([]);
  });

  // A kind counts as asked for when its constraint is truthy, even an empty object: `{ audio: {},
  // video: true }` is posted as audio true and video true.
  it.each([
    ['audio', '{ audio: true }', { audio: true, video: false }, ['audio']],
    ['video', '{ video: { width: 320 } }', { audio: false, video: true }, ['video']],
    ['both', '{ audio: {}, video: true }', { audio: true, video: true }, ['audio', 'video']],
  ])(
    'asks the app for %s first and, allowed, returns the device stream',
    async (_case, constraints, kinds, tracks) => {
      h = await openMediaChat(browser());
      const request = await ask('call', constraints);
      expect(request).toMatchObject(kinds);
      // The promise must stay open until the app answers; otherwise the site could get a stream
      // without the app's consent.
      expect(await settled(h, 'call')).toBe(false);
      await answer(request.id, true);
      expect(await outcome(h, 'call')).toEqual({
        stream: tracks.map((kind) => ({ kind, readyState: 'live' })),
      });
      expect(activity()).toEqual([{ active: true, audio: kinds.audio, video: kinds.video }]);
    },
  );

  // Falsy answers and an answer without the field all count as a refusal, so an incomplete answer
  // cannot open a device.
  it.each([
    ['false', false],
    ['absent', undefined],
    ['zero', 0],
  ])('refuses when the app answers allowed %s', async (_case, allowed) => {
    h = await openMediaChat(browser());
    const request = await ask('call', '{ video: true }');
    await answer(request.id, allowed);
    expect(await outcome(h, 'call')).toEqual(
      domError('NotAllowedError', 'Camera or microphone permission was not granted.'),
    );
    await h.settle();
    expect(activity()).toEqual([]);
  });

  it('matches answers by id: unknown ids and other events change nothing', async () => {
    h = await openMediaChat(browser());
    const first = await ask('first', '{ audio: true }');
    const second = await ask('second', '{ video: true }', 2);
    // The id ends in a counter that starts at 1 for the page.
    expect(first.id).toMatch(/^[0-9a-z]+-[0-9a-z]{0,10}-1$/);
    // Requests from one page share everything before the counter, so only the full id tells them
    // apart.
    expect(second.id).toBe(first.id.replace(/-1$/, '-2'));
    // Appending 0 turns an id ending in `-1` into one ending in `-10`. It begins with the first
    // id, so matching by prefix would wrongly accept it.
    await answer(`${first.id}0`, true);
    // Neither a text detail nor an event without detail may throw; an error here would show up as
    // a diagnostic in `afterEach`.
    await h.dispatch('tivro:native-permission-result', 'nonsense');
    await h.dispatch('tivro:native-permission-result');
    // The second request is answered first, and with a refusal, to show that answers do not depend
    // on order and do not touch the other request.
    await answer(second.id, false);
    expect(await settled(h, 'first')).toBe(false);
    await answer(first.id, true);
    // The first answer for an id decides; this contradicting repeat must not undo the stream.
    await answer(first.id, false);
    expect(await outcome(h, 'first')).toEqual({ stream: [{ kind: 'audio', readyState: 'live' }] });
    expect(await outcome(h, 'second')).toMatchObject({ error: { name: 'NotAllowedError' } });
  });

  it.each([
    ['no answer at all', null],
    [
      'the catch-all answer, which comes as a feature result',
      { value: null, error: 'This action could not finish. Please try again.' },
    ],
  ])('expires after 60000 ms with %s and ignores a late answer', async (_case, featureResult) => {
    h = await openMediaChat(browser());
    const request = await ask('call', '{ audio: true }');
    // The id is the right one but the event is not the permission answer, so the request must stay
    // open. The null row skips this step.
    if (featureResult)
      await h.dispatch('tivro:feature-result', { id: request.id, ...featureResult });
    // 59999 ms leaves the request open and the next single millisecond reaches 60000, which pins
    // the limit exactly.
    await h.tick(59999);
    expect(await settled(h, 'call')).toBe(false);
    await h.tick(1);
    expect(await outcome(h, 'call')).toEqual(
      domError('NotAllowedError', 'Permission request expired. Please try again.'),
    );
    // A late "allowed" must not open the microphone for a call that has already been rejected, so
    // no activity may follow.
    await answer(request.id, true);
    await h.settle();
    expect(activity()).toEqual([]);
  });

  it("passes the page's own failure on unchanged", async () => {
    h = await openMediaChat(browser());
    // An `exact` device id that matches no camera makes the browser itself reject, after the app
    // has allowed the request.
    const constraints = `{ video: { deviceId: { exact: 'no-such-camera' } } }`;
    const request = await ask('call', constraints);
    await answer(request.id, true);
    await keep(
      h,
      'page',
      `MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, ${constraints})`,
    );
    const own = await outcome(h, 'call');
    expect(own).toMatchObject({ error: { name: 'OverconstrainedError' } });
    expect(own).toEqual(await outcome(h, 'page'));
    await h.settle();
    // No stream was handed out, so there is nothing to report even though permission was given.
    expect(activity()).toEqual([]);
  });
});

describe('live-track reports', () => {
  it('follow the set of live tracks as the site stops them, never the clock alone', async () => {
    h = await openMediaChat(browser());
    const request = await ask('call', '{ audio: true, video: true }');
    await answer(request.id, true);
    await outcome(h, 'call');
    expect(activity()).toEqual([both]);

    // Five seconds without a change in the tracks must not repeat the first report.
    await h.tick(5000);
    expect(activity()).toEqual([both]);

    // `stop()` called by the site fires no `ended` event on the track, so the change has to be
    // found by looking at the tracks again. It is unreported at 999 ms and reported at 1000 ms.
    await inPage(h, `__mp.streams.call.getVideoTracks()[0].stop()`);
    await h.tick(999);
    expect(activity()).toEqual([both]);
    await h.tick(1);
    await h.waitForMessage('TIVRO_MEDIA_ACTIVE', 2);
    expect(activity()).toEqual([both, { active: true, audio: true, video: false }]);

    await inPage(h, `__mp.streams.call.getAudioTracks()[0].stop()`);
    await h.tick(1000);
    await h.waitForMessage('TIVRO_MEDIA_ACTIVE', 3);
    // Once the last track has stopped and the all-false report is out, ten more seconds must add
    // nothing.
    await h.tick(10000);
    expect(activity()).toEqual([both, { active: true, audio: true, video: false }, none]);
  });

  it('count every stream the site holds: a second stream of the same kinds is a change', async () => {
    h = await openMediaChat(browser());
    await answer((await ask('one', '{ video: true }')).id, true);
    await outcome(h, 'one');
    await answer((await ask('two', '{ video: true }', 2)).id, true);
    await outcome(h, 'two');
    await inPage(h, `__mp.streams.one.getTracks()[0].stop()`);
    await h.tick(1000);
    await h.waitForMessage('TIVRO_MEDIA_ACTIVE', 3);
    const video = { active: true, audio: false, video: true };
    // The flags are the same in all three reports; what changes is the number of live tracks, from
    // 1 to 2 and back to 1. Comparing flags alone would give one report.
    expect(activity()).toEqual([video, video, video]);
  });
});

describe('page hide', () => {
  it('posts all false, rejects waiting requests with "Page closed." and runs once', async () => {
    h = await openMediaChat(browser());
    await answer((await ask('held', '{ audio: true }')).id, true);
    await outcome(h, 'held');
    const waiting = await ask('waiting', '{ video: true }', 2);
    await inPage(h, `dispatchEvent(new PageTransitionEvent('pagehide')), 0`);
    expect(await outcome(h, 'waiting')).toEqual(domError('AbortError', 'Page closed.'));
    // The request was already rejected by the page hide, so this permission must have no effect.
    await answer(waiting.id, true);
    await inPage(h, `dispatchEvent(new PageTransitionEvent('pagehide')), 0`);
    // Passes the full request lifetime as well as many track checks, so a leftover timer would add
    // a report after the all-false one.
    await h.tick(60000);
    expect(activity()).toEqual([{ active: true, audio: true, video: false }, none]);
  });

  it('posts all false when the document really goes away, also with nothing active', async () => {
    // Messages posted while a document unloads do not reach the test's
    // binding, so the channel also keeps what it is given in storage.
    const keepPosts = `(() => {
      const channel = window.ReactNativeWebView;
      window.ReactNativeWebView = { postMessage(text) {
        localStorage.setItem('posted', (localStorage.getItem('posted') || '') + text + '\\n');
        channel.postMessage(text);
      } };
    })();`;
    // The replacement channel has to be in place before the page script runs, so that what the
    // script posts goes through it.
    h = await openMediaChat(browser(), { beforeScript: [keepPosts] });
    // The next page stays on the same origin, which is what lets it read the `localStorage`
    // written by the page that went away.
    const next = `${h.page.url()}/next`;
    h.serve(next, page());
    await h.page.goto(next);
    const posted = await inPage<string>(h, `localStorage.getItem('posted')`);
    // Each post is one line of JSON. The text ends with a newline, so splitting yields an empty
    // last item, which the filter drops before `JSON.parse` would fail on it.
    const active = posted
      .split('\n')
      .filter((line) => line.includes('TIVRO_MEDIA_ACTIVE'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .map(({ active, audio, video }) => ({ active, audio, video }));
    expect(active).toEqual([none]);
  });
});

describe('installation', () => {
  it('wraps once per document: a later run adds no second preflight', async () => {
    h = await openMediaChat(browser());
    // Holds the installed function on the window so that its identity can be compared after the
    // script has run again.
    await inPage(h, 'window.__gum = navigator.mediaDevices.getUserMedia');
    await h.runPageScript();
    expect(await inPage(h, 'window.__gum === navigator.mediaDevices.getUserMedia')).toBe(true);
    await answer((await ask('call', '{ audio: true }')).id, true);
    await outcome(h, 'call');
    await h.settle();
    // A wrapper around the wrapper would ask twice for one call, so one request and one report are
    // expected.
    expect(permissionsAsked()).toHaveLength(1);
    expect(activity()).toHaveLength(1);
  });

  it('posts nothing without the page-side channel; the request then expires', async () => {
    h = await openMediaChat(browser(), { channel: 'none' });
    await keep(h, 'call', `navigator.mediaDevices.getUserMedia({ audio: true })`);
    await h.tick(60000);
    expect(await outcome(h, 'call')).toEqual(
      domError('NotAllowedError', 'Permission request expired. Please try again.'),
    );
    await inPage(h, `dispatchEvent(new PageTransitionEvent('pagehide')), 0`);
    await h.settle();
    // Looks at messages of every type, not just the media ones.
    expect(h.messages).toEqual([]);
  });

  it('takes everything back when the page will not give up getUserMedia', async () => {
    // With extensions prevented, no own `getUserMedia` can be added to the object, so the
    // installation has to fail.
    const ownMedia = `Object.preventExtensions(navigator.mediaDevices)`;
    h = await openMediaChat(browser(), { beforeScript: [ownMedia] });
    // The function must be the prototype's again and the marker must be gone from the window:
    // nothing half installed may stay behind.
    expect(
      await inPage(
        h,
        `[navigator.mediaDevices.getUserMedia === MediaDevices.prototype.getUserMedia,
        '__tivroMediaPreflight' in window]`,
      ),
    ).toEqual([true, false]);
    // No answer is dispatched here; the live stream shows that the call goes straight to the
    // browser.
    await keep(h, 'call', `navigator.mediaDevices.getUserMedia({ audio: true })`);
    expect(await outcome(h, 'call')).toEqual({ stream: [{ kind: 'audio', readyState: 'live' }] });
    // A page-hide listener left in place would post an all-false report now.
    await inPage(h, `dispatchEvent(new PageTransitionEvent('pagehide')), 0`);
    await h.settle();
    expect(permissionsAsked()).toEqual([]);
    expect(activity()).toEqual([]);
  });

  it('leaves pages of another origin alone', async () => {
    h = await openMediaChat(browser());
    h.serve(`${otherOrigin}/customer/chat`, page());
    await h.open(`${otherOrigin}/customer/chat`);
    // The prototype has `getUserMedia` in any case, so only an own property would show that the
    // page was changed.
    expect(
      await inPage(
        h,
        `[Object.prototype.hasOwnProperty.call(navigator.mediaDevices, 'getUserMedia'), '__tivroMediaPreflight' in window]`,
      ),
    ).toEqual([false, false]);
  });
});
