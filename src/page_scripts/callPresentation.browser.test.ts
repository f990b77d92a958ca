/*
 * Runs the page script in a browser page against a scripted call site and checks what it reports
 * and does. Each test opens its own page into the shared `h`, acts through site text or dispatched
 * events, and moves time with `h.tick`. The outcome is read from three growing lists:
 * `contexts(h)` for posted call contexts, `surfaces(h)` for locked-call readiness, and
 * `siteLog(h)` for what the site was asked to do. Because they grow, an expected list covers the
 * history since the page opened unless the test slices it or takes the last entry.
 */
import { browserForFile, type PageHarness } from './testing';
import {
  contexts,
  inPage,
  noCall,
  openCallSite,
  siteLog,
  surfaces,
} from './testing/fixtures/calls/callSite';

const browser = browserForFile();
/**
 * The helpers below read this variable when they are called, so a test has to assign its page
 * before using them.
 */
let h: PageHarness;
// The optional call covers a first test that fails before its page is open, when `h` is still
// undefined.
afterEach(() => h?.close());

/** Runs site text, then lets the page finish what it started. */
async function site(code: string): Promise<void> {
  await inPage(h, code);
  await h.settle();
}

/** Runs each step of site text in its own task, as a user's steps come. */
async function steps(...codes: string[]): Promise<void> {
  for (const code of codes) await site(code);
}

/**
 * Step lists for `steps`, both about call 12, the id that the end and mute tests send in their
 * commands.
 */
const takenCall = ['__site.ring(12)', '__site.accept()'];
const dockedCall = [...takenCall, '__site.dock()'];

/**
 * Base expectation for an incoming call. A test adds the kind, id and name it set up; where it
 * gives no name, the one from `noCall` is expected.
 */
const ringing = { ...noCall, active: true, incoming: true, minimized: false };

describe('call context', () => {
  it('posts one context for a page without call or meeting, and nothing more until something changes', async () => {
    h = await openCallSite(browser());
    // Three seconds of clock, a second run of the script and a meeting event without a meeting
    // must all leave the first context as the sole one.
    await h.tick(3000);
    await h.runPageScript();
    await site("document.dispatchEvent(new Event('tivro:meeting-presence'))");
    expect(contexts(h)).toEqual([noCall]);
  });

  it('follows a call from ringing through taken, muted, minimized and docked to its end', async () => {
    h = await openCallSite(browser());
    // The spaces around the name are there to be trimmed: the context is expected to say 'Ada
    // Lovelace'.
    await site("__site.ring(41, { name: ' Ada Lovelace ', type: 'video' })");
    await site('__site.accept()');
    await site("__site.dialog.querySelector('[aria-label=Mute]').click()");
    await h.tick(1000); // the mute toggle changes no watched node: the clock sees it
    await site("__site.dialog.querySelector('.call-minimize').click()");
    // Docking adds no entry to the list below: the call was already reported as minimized, so its
    // context is the same and is not posted again.
    await site('__site.dock()');
    await h.tick(1000);
    await site('__site.hangUp()');
    await h.tick(1000);
    const video = { ...ringing, kind: 'video', callId: 41, name: 'Ada Lovelace' };
    const taken = { ...video, incoming: false, accepted: true, connected: true };
    // The whole list is compared, so a repeated context would fail the test just as a missing one
    // would. Accepting gives two entries, first accepted and then connected.
    expect(contexts(h)).toEqual([
      noCall,
      video,
      { ...video, incoming: false, accepted: true }, // taken, not yet connected
      taken,
      { ...taken, muted: true },
      { ...taken, muted: true, minimized: true },
      noCall,
    ]);
  });

  // In the first row the name is 79 letters, an emoji of two UTF-16 units and an 'x', 82 units in
  // all. A cut at 80 would keep half of the emoji, so 79 letters are expected. A call id that is
  // no number becomes 0 while the call still counts, and a call takes precedence over a group
  // meeting.
  it.each<[string, string, Partial<typeof noCall>]>([
    [
      'a voice call with a name over 80 characters',
      `__site.ring(7, { name: 'n'.repeat(79) + '\u{1F600}x' })`,
      { kind: 'voice', callId: 7, name: 'n'.repeat(79) },
    ],
    ['a call id that is no number', "__site.ring('x7', { name: 'Bo' })", { callId: 0, name: 'Bo' }],
    ['an empty name', "__site.ring(8, { name: '   ' })", { callId: 8, name: 'TivRo Chat' }],
    ['no name', '__site.ring(9)', { callId: 9 }],
    [
      'a call during a group meeting',
      "__site.meetings.group = true; __site.ring(10, { type: 'audio' })",
      { kind: 'voice', callId: 10 },
    ],
  ])('reads %s', async (_case, code, expected) => {
    h = await openCallSite(browser());
    await site(code);
    // `slice(1)` drops the empty context posted when the page opened, before the ring; exactly one
    // more may follow.
    expect(contexts(h).slice(1)).toEqual([{ ...ringing, kind: 'voice', ...expected }]);
  });

  // When both meetings are on, the group is the one reported. A channel meeting alone appears
  // under the kind 'meeting'.
  it.each([
    ['a group meeting', 'group = true', 'group'],
    ['a channel meeting', 'channel = true', 'meeting'],
    ['both meetings', 'group = true; __site.meetings.channel = true', 'group'],
  ])('reports %s without a call', async (_case, code, kind) => {
    h = await openCallSite(browser());
    // The site tells the document; the window event of the same name is not the site's.
    await site(
      `__site.meetings.${code}; window.dispatchEvent(new Event('tivro:meeting-presence'))`,
    );
    // The meeting is already on here, but no time has been ticked. With a tick the clock would
    // find it without an event, and the check on the window event would prove nothing.
    expect(contexts(h)).toEqual([noCall]);
    await site(`document.dispatchEvent(new Event('tivro:meeting-presence'))`);
    expect(contexts(h)).toEqual([noCall, { ...noCall, kind, active: true }]);
  });

  it('counts broken or hostile site objects as no call and no meeting', async () => {
    h = await openCallSite(browser());
    // The faults sit at three depths: reading a global, calling the meeting check, and asking the
    // call for its peer. The call is still expected as a plain ringing one, so the broken peer
    // counts as no connection.
    await site(`
      Object.defineProperty(window, 'tivroGroupMeetings', { get() { throw new Error('no'); } });
      window.tivroCustomerChannels = { meeting: { active() { throw new Error('no'); } } };
      const call = __site.ring(5, { name: 'Cy' });
      call.__tivroVideoContext = { getPeer() { throw new Error('no'); } };
      document.dispatchEvent(new Event('tivro:meeting-presence'));
    `);
    await h.tick(1000);
    expect(contexts(h).slice(1)).toEqual([{ ...ringing, kind: 'voice', callId: 5, name: 'Cy' }]);
  });

  it('counts a dialog taken out of the document as the call only while its connection lives', async () => {
    h = await openCallSite(browser());
    await site("__site.ring(12, { name: 'Di' }); __site.accept()");
    // This removes the dialog without `dock()`. The accepted call is still reported, and not as
    // minimized, because its connection is open.
    await site('__site.dialog.remove()');
    await h.tick(1000);
    expect(contexts(h).at(-1)).toMatchObject({ callId: 12, accepted: true, minimized: false });
    // The meeting starts in the same step in which the call ends, so the last context has to move
    // from the call to the meeting rather than to the empty context.
    await site('__site.meetings.channel = true; __site.hangUp()');
    await h.tick(1000);
    expect(contexts(h).at(-1)).toEqual({ ...noCall, kind: 'meeting', active: true });
  });
});

describe('scan cost', () => {
  // Serves as the scan counter: the expectations below take one scan to raise it by exactly one.
  const asked = () => inPage<number>(h, '__site.meetings.asked');

  it('costs one scan for a burst of changes and none for changes that cannot matter', async () => {
    h = await openCallSite(browser(), { body: '<ol id="messages"></ol>' });
    await site("__site.ring(3, { name: 'Ed' })");
    // Read after the ring has settled, so scans caused by the arriving call are not counted
    // against the changes that follow.
    const before = await asked();
    // Chat traffic: messages come and go, with text and attributes the scan does not watch.
    await site(`
      const list = document.getElementById('messages');
      for (let i = 0; i < 300; i++) {
        const item = document.createElement('li');
        item.innerHTML = '<p class="text">message ' + i + '</p><time data-call-state="x">now</time>';
        list.appendChild(item);
        if (i % 3 === 0) list.firstChild.remove();
      }
      list.lastChild.setAttribute('data-seen', '1');
      list.lastChild.className = 'seen';
    `);
    // The loop added 300 messages and removed 100, at i = 0, 3 and so on up to 297. The
    // `data-call-state` attribute inside them is no reason to scan either.
    expect(await asked()).toBe(before);
    // One task: the call dialog changes many times, dialogs come, events fire.
    await site(`
      const call = __site.dialog;
      for (let i = 0; i < 100; i++) {
        call.appendChild(document.createElement('span'));
        call.toggleAttribute('open');
        document.body.appendChild(document.createElement('dialog'));
        document.dispatchEvent(new Event('tivro:meeting-presence'));
      }
    `);
    // 100 rounds of four changes each ran in one task, and they share a single scan.
    expect(await asked()).toBe(before + 1);
    // `open` was toggled 100 times, an even number, so it ends as it began and the scan finds the
    // same call. The list keeps the empty context and the ringing one.
    expect(contexts(h)).toHaveLength(2);
  });

  // Each row makes one kind of change that must lead to exactly one scan. The nested row matters
  // because the mutation record for inserted markup lists just the outer `div`; the call inside
  // has to be looked for in its subtree. It is also a `b` element, so the search cannot rely on
  // the dialog tag.
  it.each([
    [
      'the open attribute of any element',
      "document.querySelector('main').setAttribute('open', '')",
    ],
    ['a call id attribute', "document.querySelector('main').setAttribute('data-call-id', '1')"],
    ['a change inside the call', "__site.dialog.appendChild(document.createElement('i'))"],
    ['a dialog coming', "document.body.appendChild(document.createElement('dialog'))"],
    [
      'a call nested in a new subtree',
      "document.body.insertAdjacentHTML('beforeend', '<div><p><b class=customer-active-call data-call-id=9></b></p></div>')",
    ],
    ['the call leaving', '__site.dialog.remove()'],
  ])('scans after %s', async (_case, code) => {
    h = await openCallSite(browser());
    await site("__site.ring(3, { name: 'Ed' })");
    const before = await asked();
    await site(code);
    expect(await asked()).toBe(before + 1);
  });
});

describe('clock', () => {
  /** Counts the intervals that are set and not yet cleared, the page script's clock among them. */
  const intervalCounter = `(() => {
    const live = new Set();
    const set = window.setInterval;
    const clear = window.clearInterval;
    window.setInterval = function (...args) { const id = set.apply(window, args); live.add(id); return id; };
    window.clearInterval = function (id) { live.delete(id); return clear.call(window, id); };
    window.__liveIntervals = () => live.size;
  })()`;
  // Any live interval makes this true, so it speaks for the clock as long as the site sets no
  // interval of its own. The counter has to go in through `beforeScript`: an interval set before
  // it was installed would not be counted.
  const clockRuns = async () => (await inPage<number>(h, '__liveIntervals()')) > 0;
  // A page with neither a call nor meeting objects, where the clock has nothing to look at.
  const quietSite = () =>
    openCallSite(browser(), { meetingObjects: false, beforeScript: [intervalCounter] });

  it('runs while the site has meeting objects, which can turn a meeting on without an event', async () => {
    h = await openCallSite(browser(), { beforeScript: [intervalCounter] });
    expect(await clockRuns()).toBe(true); // made while the document loaded
    // No event goes with this change, so the group context expected below depends on the clock.
    await site('__site.meetings.group = true');
    await h.tick(1000);
    expect(contexts(h)).toEqual([noCall, { ...noCall, kind: 'group', active: true }]);
  });

  it('stops on a page without call or meeting objects, and stops again once the call is over', async () => {
    h = await quietSite();
    expect(await clockRuns()).toBe(false);
    await steps(...takenCall);
    expect(await clockRuns()).toBe(true);
    await site("__site.dialog.querySelector('[aria-label=Mute]').click()");
    await h.tick(1000); // no watched node changes: only the clock sees it
    expect(contexts(h).at(-1)).toMatchObject({ callId: 12, muted: true });
    await site('__site.dock()');
    await h.tick(3000);
    expect(await clockRuns()).toBe(true); // the docked call goes on
    // Closes the connection alone, without the site's hang-up. After the next second the call must
    // count as over, the empty context must be posted, and the clock must have stopped itself.
    await site('__site.dialog.__tivroVideoContext.getPeer().close()');
    await h.tick(1000);
    expect(contexts(h).at(-1)).toEqual(noCall);
    expect(await clockRuns()).toBe(false);
  });

  // The second row adds a dialog that has a call id but not the class, and sets the class in a
  // later task. It becomes the call through an attribute change, not through its arrival.
  it.each<[string, string]>([
    ['a call dialog arriving', "__site.ring(5, { name: 'Gus' })"],
    [
      'a class that makes an element the call dialog',
      `const d = document.createElement('dialog');
       d.setAttribute('data-call-id', '5');
       d.innerHTML = '<h2>Gus</h2>';
       document.body.appendChild(d);
       setTimeout(() => { d.className = 'customer-active-call'; });`,
    ],
  ])('wakes on %s', async (_case, code) => {
    h = await quietSite();
    await site(code);
    // Gives the second row's timeout its turn; before it runs, that dialog is not yet a call.
    await h.tick(0);
    expect(contexts(h).at(-1)).toMatchObject({ kind: 'voice', callId: 5, name: 'Gus' });
    expect(await clockRuns()).toBe(true);
    await site("document.querySelector('.customer-active-call h2').textContent = 'Gus Grey'");
    await h.tick(1000); // a name's text is no watched change
    expect(contexts(h).at(-1)).toMatchObject({ callId: 5, name: 'Gus Grey' });
  });

  // The locked-call row names call 0 and no lock, so there is nothing to mask. It must still make
  // the script look for meeting objects again.
  it.each<[string, string]>([
    ['tivro:meeting-presence', "document.dispatchEvent(new Event('tivro:meeting-presence'))"],
    [
      'tivro:customer-call-connected',
      "document.dispatchEvent(new Event('tivro:customer-call-connected'))",
    ],
    ['a visibility change', "document.dispatchEvent(new Event('visibilitychange'))"],
    [
      'a locked-call state',
      "window.dispatchEvent(new CustomEvent('tivro:locked-call-state', { detail: { callId: 0, locked: false } }))",
    ],
  ])('wakes for meeting objects the site made later on %s', async (_case, signal) => {
    h = await quietSite();
    // With the clock stopped, new globals go unnoticed however long the page waits, which is why
    // the script depends on the signals in the table.
    await site('__site.defineMeetingObjects()');
    await h.tick(3000);
    expect(await clockRuns()).toBe(false); // nothing told the piece yet
    await site(signal);
    expect(await clockRuns()).toBe(true);
    // Again no event is sent, so this context shows that the woken clock really looks at the
    // meetings and is not merely set.
    await site('__site.meetings.channel = true');
    await h.tick(1000);
    expect(contexts(h)).toEqual([noCall, { ...noCall, kind: 'meeting', active: true }]);
    // Once the objects are gone there is nothing left to watch; the event brings the look that
    // stops the clock.
    await site(
      "delete window.tivroGroupMeetings; delete window.tivroCustomerChannels; document.dispatchEvent(new Event('tivro:meeting-presence'))",
    );
    expect(await clockRuns()).toBe(false);
  });
});

describe('locked-call mask', () => {
  // A fixed viewport, because the geometry check expects the call to fill exactly 360 by 640.
  const phone = { contextOptions: { viewport: { width: 360, height: 640 } } };
  // Resolves once the page has settled but before the next frame, so a test can inspect the mask
  // before readiness is reported.
  const lock = (callId: number, locked = true) =>
    h.dispatch('tivro:locked-call-state', { callId, locked }).then(() => h.settle());
  // 20 ms is a little more than one frame at 60 per second, about 16.7 ms.
  const frame = () => h.tick(20); // the next animation frame
  // Reads the three traces of the mask: its style element, which must sit directly in the head,
  // the call id on the root element, and the elements marked as allowed through, written as
  // class=value.
  const maskState = () =>
    inPage<{ style: boolean; root: string | null; marked: string[] }>(
      h,
      `({
        style: document.getElementById('tivro-locked-call-only')?.parentNode === document.head,
        root: document.documentElement.getAttribute('data-tivro-locked-call'),
        marked: [...document.querySelectorAll('[data-tivro-lock-allowed]')].map(
          (e) => e.className + '=' + e.getAttribute('data-tivro-lock-allowed')),
      })`,
    );

  it('masks a ringing call, lets the taken call and the audio sheet through, and reports each readiness once', async () => {
    h = await openCallSite(browser(), { body: '<ul id="chat"><li>hello</li></ul>', ...phone });
    // The stray dialog already carries the mark that lets an element through. The mask has to take
    // it away, or any page element marked earlier would show on the locked screen.
    await site(`__site.ring(41, { name: 'Ada' });
      const stray = document.createElement('dialog');
      stray.className = 'stray';
      stray.setAttribute('data-tivro-lock-allowed', '1');
      document.body.appendChild(stray);`);
    await lock(41);
    // `marked` is empty although call 41 is in the document: a ringing call is not let through
    // until it is taken.
    expect(await maskState()).toEqual({ style: true, root: '41', marked: [] });
    expect(surfaces(h)).toEqual([]); // the report waits for the next frame
    await frame();
    expect(surfaces(h)).toEqual([[41, false]]);
    // Two more seconds pass to show that an unchanged readiness is not reported again; the list
    // below still has one `false` entry.
    await h.tick(2000);
    await site('__site.accept()');
    await site('__site.openAudioSheet()');
    await frame();
    expect(surfaces(h)).toEqual([
      [41, false],
      [41, true],
    ]);
    expect((await maskState()).marked).toEqual([
      'customer-active-call=1',
      'tivro-audio-route-sheet=1',
    ]);
    // Visibility is inherited, but a descendant can make itself visible again, so the call and the
    // sheet can show inside a hidden body. The point 180, 320 is the centre of the 360 by 640
    // viewport, and the hit test confirms that nothing lies over the call there.
    const seen = await inPage<Record<string, unknown>>(
      h,
      `(() => {
        const style = (s) => getComputedStyle(document.querySelector(s));
        const rect = __site.dialog.getBoundingClientRect();
        const hit = document.elementFromPoint(180, 320);
        return {
          chat: [style('main').opacity, style('main').pointerEvents],
          body: [style('body').visibility, style('body').backgroundColor],
          call: [style('dialog.customer-active-call').visibility, style('dialog.customer-active-call').position],
          rect: [rect.left, rect.top, rect.width, rect.height],
          hitsCall: __site.dialog.contains(hit),
          sheet: style('.tivro-audio-route-sheet').visibility,
        };
      })()`,
    );
    expect(seen).toEqual({
      chat: ['0', 'none'],
      body: ['hidden', 'rgb(12, 26, 31)'],
      call: ['visible', 'fixed'],
      rect: [0, 0, 360, 640],
      hitsCall: true,
      sheet: 'visible',
    });
  });

  it('restores a taken call whose dialog is closed, and reports not ready when the restore fails', async () => {
    h = await openCallSite(browser());
    await site(
      "__site.ring(41); __site.accept(); __site.dialog.querySelector('.call-minimize').click()",
    );
    await site(
      `window.tivroCustomerCalls.restore = () => { __site.log.push('broken restore'); throw new Error('no'); }`,
    );
    // The lock makes the script ask the site to restore the closed dialog. That call throws and
    // the dialog stays closed, so the report is `false` instead of an error or silence.
    await lock(41);
    await frame();
    expect(surfaces(h)).toEqual([[41, false]]);
    // This `restore` opens the dialog just by setting its `open` attribute, which is enough for
    // the call to be reported as ready.
    await site(
      "delete window.tivroCustomerCalls.restore; window.tivroCustomerCalls = { restore() { __site.log.push('restore'); __site.dialog.setAttribute('open', ''); } }",
    );
    await lock(41);
    await frame();
    expect(surfaces(h)).toEqual([
      [41, false],
      [41, true],
    ]);
    // The log proves that the site was asked both times, so the two reports come from the outcome
    // of `restore` and not from skipping it.
    const log = await siteLog(h);
    expect(log).toContain('broken restore');
    expect(log.at(-1)).toBe('restore');
  });

  it('reports afresh after every locked-call state, and removes the mask without a report', async () => {
    h = await openCallSite(browser());
    await site('__site.ring(41); __site.accept()');
    await lock(41);
    await frame();
    await h.tick(1000);
    // The same state arrives again with nothing changed in the page. It must be answered anew,
    // hence two equal entries, while the second of waiting before it adds none.
    await lock(41);
    await frame();
    expect(surfaces(h)).toEqual([
      [41, true],
      [41, true],
    ]);
    await lock(41, false);
    await frame();
    expect(surfaces(h)).toHaveLength(2);
    // Unlocking removes the style and the root attribute. The mark on the dialog stays.
    expect(await maskState()).toEqual({
      style: false,
      root: null,
      marked: ['customer-active-call=1'],
    });
    // Neither value is accepted as a call id: 0 names no call, and 2 ** 53 is one above the
    // largest safe integer, 9007199254740991. No mask and no report may follow.
    await lock(0);
    await lock(2 ** 53);
    await frame();
    expect(surfaces(h)).toHaveLength(2);
    expect((await maskState()).style).toBe(false);
  });

  it('puts back a mask style that the site removed', async () => {
    h = await openCallSite(browser());
    await site('__site.ring(41); __site.accept()');
    await lock(41);
    await site("document.getElementById('tivro-locked-call-only').remove()");
    // No time is ticked after the removal, so the style must be back as soon as the page has
    // settled, without waiting for the clock.
    expect((await maskState()).style).toBe(true);
  });

  it('writes nothing to the page while nothing changes, masked or not', async () => {
    h = await openCallSite(browser());
    const steadyWrites = async (): Promise<unknown[]> => {
      // Setting an attribute to the value it already has still makes a mutation record, so
      // needless rewrites are caught too. On the second run the first observer is still active and
      // both push into the new array, which does not matter while the expected list is empty.
      await inPage(
        h,
        `window.__writes = [];
        new MutationObserver((records) => {
          for (const r of records) __writes.push(r.type + ' ' + (r.attributeName || r.target.nodeName));
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });`,
      );
      await h.tick(3000);
      await site(`document.dispatchEvent(new Event('tivro:meeting-presence'));
        document.dispatchEvent(new Event('visibilitychange'))`);
      return inPage(h, '__writes');
    };
    await site('__site.ring(41); __site.accept(); __site.openAudioSheet()');
    expect(await steadyWrites()).toEqual([]);
    // Locking itself writes to the page. Those records land in the old array, which `steadyWrites`
    // replaces before its three seconds begin.
    await lock(41);
    expect(await steadyWrites()).toEqual([]);
  });
});

describe('call commands from the phone', () => {
  const endAction = (callId: number, action = 'end') => ({
    callId,
    action,
    expires: 4102444800000,
  });
  /** Hands over a call action as the app does: the page global first, then the event. */
  const handOver = (detail: Record<string, unknown>) =>
    inPage(
      h,
      `window.__tivroPendingNativeCallAction = ${JSON.stringify(detail)};
       window.dispatchEvent(new CustomEvent('tivro:native-incoming-action', { detail: ${JSON.stringify(detail)} }));`,
    ).then(() => h.settle());
  // Shows who dealt with an action: null when the page script took it, the object itself when it
  // is left to the site.
  const pendingAction = () => inPage(h, 'window.__tivroPendingNativeCallAction');

  // The docked call is restored by the site and a meeting goes through the back entry of its mini
  // menu. With neither present, the request must leave the log empty.
  it.each([
    ['a docked call back with the site', dockedCall, ['restore']],
    ['a meeting through the mini menu', ['__site.showMiniMenu()'], ['mini-menu back']],
    ['nothing without call or menu', [], []],
  ])('returns to %s', async (_case, setup, log) => {
    h = await openCallSite(browser());
    await steps(...setup);
    await h.dispatch('tivro:return-to-call');
    await h.settle();
    expect(await siteLog(h)).toEqual(log);
  });

  it('ends a docked call itself, before the site hears of it', async () => {
    h = await openCallSite(browser());
    await steps(...dockedCall);
    await handOver(endAction(12));
    // There is no 'site heard' entry, so the site's own listener did not receive the event.
    // Otherwise the same call would be ended from two sides.
    expect(await siteLog(h)).toEqual(['end']);
    expect(await pendingAction()).toBeNull();
  });

  // The script ends a call itself when the action is `end`, the id matches, the call is docked and
  // its connection is open. Each row leaves one of these unmet, and the action must then reach the
  // site untouched.
  it.each([
    ['an end for a shown call', takenCall, endAction(12)],
    ['an end for another call', dockedCall, endAction(13)],
    ['another action', dockedCall, endAction(12, 'accept')],
    ['an end while nothing is docked', [...takenCall, '__site.dialog.remove()'], endAction(12)],
    [
      'an end for a docked call whose connection closed',
      [...dockedCall, '__site.dialog.__tivroVideoContext.getPeer().close()'],
      endAction(12),
    ],
  ])('passes %s on to the site', async (_case, setup, action) => {
    h = await openCallSite(browser());
    await steps(...setup);
    await handOver(action);
    expect(await siteLog(h)).toEqual([`site heard ${action.action} ${action.callId}`]);
    expect(await pendingAction()).toEqual(action);
  });

  it('minimizes only a call whose dialog is open', async () => {
    h = await openCallSite(browser());
    await h.dispatch('tivro:minimize-call');
    await site('__site.ring(12)');
    await h.dispatch('tivro:minimize-call');
    // By now the dialog is closed, so this request does nothing, as did the first one, sent before
    // any call existed. That leaves one 'minimize' in the log.
    await h.dispatch('tivro:minimize-call');
    await h.settle();
    expect(await siteLog(h)).toEqual(['minimize']);
  });

  it('mutes and unmutes a taken call through its toggle, and reports it at once', async () => {
    h = await openCallSite(browser());
    await site("__site.ring(12, { name: 'Fay' }); __site.accept()");
    const mute = async (detail: unknown) => {
      await h.dispatch('tivro:telecom-mute', detail);
      return contexts(h).at(-1)?.muted; // no settle: the scan ran during the event
    };
    // The five requests lead to two clicks. The first mutes; the text '12' finds the call already
    // muted; 'no' is not a boolean and changes nothing; the fourth unmutes; the fifth finds it
    // unmuted. A toggle clicked without comparing states would flip the wrong way on a repeat.
    expect(await mute({ callId: 12, muted: true })).toBe(true);
    expect(await mute({ callId: '12', muted: true })).toBe(true);
    expect(await mute({ callId: 12, muted: 'no' })).toBe(true);
    expect(await mute({ callId: 12, muted: false })).toBe(false);
    expect(await mute({ callId: 12, muted: false })).toBe(false);
    expect(await siteLog(h)).toEqual(['mute', 'unmute']);
    // The label names what a click would do next, so 'Mute' means that the call is not muted.
    expect(await inPage(h, '__site.muteLabel()')).toBe('Mute');
  });

  // In these cases the script has no connected call dialog in the document whose toggle it could
  // click. It leaves the wish in a page global instead: the call id for muted, 0 for not muted.
  it.each([
    ['no call in the document', []],
    ['a docked call', dockedCall],
    ['a ringing call without a connection', ['__site.ring(12)']],
  ])('leaves the mute to the site for %s', async (_case, setup) => {
    h = await openCallSite(browser());
    await steps(...setup);
    await h.dispatch('tivro:telecom-mute', { callId: 12, muted: true });
    expect(await inPage(h, 'window.__tivroInitialMutedCall')).toBe(12);
    await h.dispatch('tivro:telecom-mute', { callId: 12, muted: false });
    expect(await inPage(h, 'window.__tivroInitialMutedCall')).toBe(0);
    // An empty log confirms that no toggle was clicked along the way.
    expect(await siteLog(h)).toEqual([]);
  });
});

describe('page hide', () => {
  it('stops the clock and reports the locked call surface gone, once', async () => {
    h = await openCallSite(browser());
    await steps('__site.ring(41)', '__site.accept()', '__site.dock()');
    await h.dispatch('tivro:locked-call-state', { callId: 41, locked: true });
    await h.tick(20);
    await h.dispatch('pagehide');
    // A repeated `pagehide` must not report the surface gone a second time.
    await h.dispatch('pagehide');
    await site('__site.hangUp()'); // only the clock would see this
    await h.tick(3000);
    // The first entry answers the lock, where the docked call is not ready; the second comes from
    // the first `pagehide`.
    expect(surfaces(h)).toEqual([
      [41, false],
      [41, false],
    ]);
    // The hang-up came after the page was hidden, so the last context still names call 41: with
    // the clock stopped, nothing noticed the end.
    expect(contexts(h).at(-1)).toMatchObject({ callId: 41 });
  });

  // Having named a call is what counts, not the lock: call 41 is reported gone although it was
  // unlocked, while call 0 is treated like no state at all.
  it.each<[string, Record<string, unknown> | undefined, [unknown, unknown][]]>([
    ['no locked-call state', undefined, []],
    ['a state of call 0', { callId: 0, locked: true }, []],
    ['an unlocked call', { callId: 41, locked: false }, [[41, false]]],
  ])(
    'reports the surface gone only for a call the app named: %s',
    async (_case, state, reports) => {
      h = await openCallSite(browser());
      if (state) await h.dispatch('tivro:locked-call-state', state);
      await h.dispatch('pagehide');
      await h.settle();
      expect(surfaces(h)).toEqual(reports);
    },
  );
});
