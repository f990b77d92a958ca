// The session's own parts, without a browser: the root screen's look, the
// timed device events, the log and the report.
import { createSessionLog, type LogLine } from './log';
import { playDeviceEvent, scheduleDeviceEvents, type DevicePhone } from './phone/deviceEvents';
import { foldedTrace, reportHtml } from './report';
import { createRootScreen, phoneScreen, webViewFrame } from './rootScreen';
import type { ScenarioEvent } from './scenario';

describe('the root screen', () => {
  it('switches the look once per change, and lets the web view under the bar only in shorts', () => {
    const looks: boolean[] = [];
    // The callback keeps just the shorts flag, so `looks` counts reported changes, not calls to
    // `onShortsChange`.
    const root = createRootScreen((_look, shortsActive) => looks.push(shortsActive));
    // The root starts outside shorts, so this call changes nothing and leaves no entry. The
    // repeated `true` below is dropped the same way, and four calls end as `[true, false]`.
    root.onShortsChange(false);
    root.onShortsChange(true);
    root.onShortsChange(true);
    expect(root.look()).toMatchObject({ barStyle: 'light-content', translucent: true });
    // Under a translucent bar the web view starts at 0 and gives up the bottom inset alone.
    expect(webViewFrame(root.look())).toEqual({
      top: 0,
      width: phoneScreen.width,
      height: phoneScreen.height - phoneScreen.bottomInset,
    });
    root.onShortsChange(false);
    expect(looks).toEqual([true, false]);
    // Outside shorts the top inset counts twice: it moves the frame down and shortens it by as
    // much, so the bottom edge stays where it was in shorts.
    expect(webViewFrame(root.look())).toEqual({
      top: phoneScreen.topInset,
      width: phoneScreen.width,
      height: phoneScreen.height - phoneScreen.topInset - phoneScreen.bottomInset,
    });
    // Still the inset after the look has gone to shorts and back. The session reads `statusTop`
    // once into the screen's props, so a value that moved with the look would go stale there.
    expect(root.statusTop).toBe(phoneScreen.topInset);
  });
});

describe('timed device events', () => {
  // Records each call as its name followed by its arguments, in one shared list. Comparing the
  // whole list then also proves that an event caused no second call.
  function recordingPhone() {
    const calls: unknown[][] = [];
    const phone: DevicePhone = {
      setPendingAction: (record) => calls.push(['setPendingAction', record]),
      notifyIncoming: (callId, name) => calls.push(['notifyIncoming', callId, name]),
      emitNative: (event, payload) => calls.push(['emitNative', event, payload]),
      stopScreen: () => calls.push(['stopScreen']),
      askReturnToCall: () => calls.push(['askReturnToCall']),
      // The comma expression records the call and then yields `true`; `push` by itself would
      // return the new length, a number.
      pressBack: () => (calls.push(['pressBack']), true),
      setForeground: (state) => calls.push(['setForeground', state]),
      // A fixed clock makes the expiry exact: an accepted call at 5000 must expire at 65000, which
      // is 60000 ms later.
      now: () => 5000,
    };
    return { phone, calls };
  }

  // An incoming call takes one of two paths: with an `action` it becomes a pending action, without
  // one it is announced through `notifyIncoming`. The `minimize-call` row spells out `undefined`
  // because the recorder stores the payload slot even when it is empty, and `toEqual` compares
  // array lengths.
  it.each<[ScenarioEvent, unknown[]]>([
    [
      {
        at: 0,
        type: 'incoming-call',
        callId: 3,
        name: 'Ada',
        action: 'accept',
        initialMuted: true,
      },
      [
        'setPendingAction',
        { callId: 3, action: 'accept', expires: 65000, name: 'Ada', initialMuted: true },
      ],
    ],
    [{ at: 0, type: 'incoming-call', callId: 3, name: 'Ada' }, ['notifyIncoming', 3, 'Ada']],
    [
      { at: 0, type: 'telecom-mute', callId: 3, muted: true },
      ['emitNative', 'tivro:telecom-mute', { callId: 3, muted: true }],
    ],
    [{ at: 0, type: 'screen-stop' }, ['stopScreen']],
    [{ at: 0, type: 'minimize-call' }, ['emitNative', 'tivro:minimize-call', undefined]],
    [{ at: 0, type: 'return-to-call' }, ['askReturnToCall']],
    [{ at: 0, type: 'back' }, ['pressBack']],
    [{ at: 0, type: 'foreground', state: 'background' }, ['setForeground', 'background']],
  ])('%j is played as %j', (event, call) => {
    const { phone, calls } = recordingPhone();
    // The returned text is checked just for being there; its wording is free to change.
    expect(playDeviceEvent(event, phone)).not.toBe('');
    expect(calls).toEqual([call]);
  });
});

describe('the scenario clock', () => {
  // Restored in a hook rather than at the end of the test, so a failed expectation can't leave
  // later tests on fake timers.
  afterEach(() => jest.useRealTimers());

  it('plays each event at its time, and none once cancelled', () => {
    // Has to come before the events are scheduled, or their timers would be real ones that
    // `advanceTimersByTime` can't move.
    jest.useFakeTimers();
    const played: number[] = [];
    const cancel = scheduleDeviceEvents(
      [
        { at: 50, type: 'back' },
        { at: 100, type: 'screen-stop' },
        { at: 300, type: 'minimize-call' },
      ],
      (event) => played.push(event.at),
    );
    // One millisecond short of the first event. The next step of 51 lands exactly on 100, so it
    // covers both the event at 50 and one due at that very moment.
    jest.advanceTimersByTime(49);
    expect(played).toEqual([]);
    jest.advanceTimersByTime(51);
    expect(played).toEqual([50, 100]);
    // The event at 300 is still waiting here; the clock then runs to 1100, well past it.
    cancel();
    jest.advanceTimersByTime(1000);
    expect(played).toEqual([50, 100]);
  });
});

describe('the session log', () => {
  const key = 'k3y-Of-The-Session-0123456789';

  // A fresh log for each test. Printed text is gathered apart from `log.lines`, because the
  // terminal and the report read different outputs and both must hold the rules.
  function logWith() {
    const printed: string[] = [];
    let now = 1000;
    const log = createSessionLog({
      bridgeKey: key,
      print: (_line, text) => printed.push(text),
      // Time moves on by 250 at each reading: the first gives 1250, the second 1500.
      now: () => (now += 250),
    });
    return { log, printed };
  }

  it('never shows the bridge key, wherever a line carries it', () => {
    const { log, printed } = logWith();
    log.pageMessage(
      JSON.stringify({ type: 'NOTIFY', bridgeKey: key, data: { id: 'a1' } }),
      'https://chat.tivro.example',
    );
    // The key field holds a wrong guess while the real key sits in another field, so masking can't
    // depend on the message having passed the key check.
    log.pageMessage(
      JSON.stringify({ type: 'NOTIFY', bridgeKey: 'guess', note: `echo ${key}` }),
      'https://chat.tivro.example',
    );
    log.native('TivroWebFeatures', 'nonce', [key], `→ "${key}"`);
    log.pageSnippet(`window.__k=${JSON.stringify(key)};`);
    log.os(`key is ${key}`);
    expect(printed.join('\n')).not.toContain(key);
    expect(log.lines.map((line) => line.text).join('\n')).not.toContain(key);
    // The `bridgeKey` field is taken out of the printed JSON, and the marker after it tells that
    // the right key came with the message.
    expect(printed[0]).toContain(
      'NOTIFY {"data":{"id":"a1"}} («key», from https://chat.tivro.example)',
    );
    expect(printed[1]).toContain('(wrong key, from');
  });

  it('masks the key before it shortens a long field, so no part of it shows', () => {
    const { log, printed } = logWith();
    // 29 characters of key and 100 of filler give the 129 expected below. The length is that of
    // the original text; with the key masked it would be 105.
    const long = `${key}${'x'.repeat(100)}`;
    // The key also stands as a property name here, so masking values alone would not be enough.
    log.pageMessage(
      JSON.stringify({ type: 'NOTIFY', bridgeKey: key, data: { note: long, [key]: 1 } }),
      'https://chat.tivro.example',
    );
    // The two dots shift the key off the start of the field, and the object puts it one level
    // down.
    log.native('TivroWebFeatures', 'record', [{ text: `..${long}` }, long]);
    log.pageSnippet(
      `window.dispatchEvent(new CustomEvent("tivro:x",{detail:${JSON.stringify({ v: long })}}));`,
    );
    for (const text of [...printed, ...log.lines.map((line) => line.text)]) {
      // Looks for the beginnings of the key from 6 characters up, since a key cut short by the
      // shortening would pass a search for the whole.
      for (let cut = 6; cut <= key.length; cut += 1) expect(text).not.toContain(key.slice(0, cut));
    }
    expect(printed[0]).toContain('"note":"«key»xxxxxxxxxxxxxxxxxxx…(129 chars)"');
  });

  it('warns of a page message that breaks the app’s rules, naming each rule', () => {
    const { log } = logWith();
    // The key is spread in last, so messages sent through `post` always carry the right one and
    // can't be warned about for it.
    const post = (message: Record<string, unknown>) =>
      log.pageMessage(JSON.stringify({ ...message, bridgeKey: key }), 'https://chat.tivro.example');
    // 91 characters is one over the limit, and the action is unknown too: two broken rules that
    // must share one warning.
    post({ type: 'TIVRO_PUSH', id: 'p'.repeat(91), action: 'send' });
    // A message within the rules; the exact list below proves that it adds no warning.
    post({ type: 'TIVRO_PUSH', id: 'p-1', action: 'token' });
    log.pageMessage(JSON.stringify({ type: 'NOTIFY', id: 'n-1' }), 'https://chat.tivro.example');
    const warnings = log.lines.filter((line) => line.level === 'warning').map((line) => line.text);
    expect(warnings).toEqual([
      "TIVRO_PUSH breaks the app's rules: id: longer than 90; action: not one of token, bind, clear (see src/protocol/catalogue.ts)",
      "NOTIFY breaks the app's rules: bridgeKey: missing (see src/protocol/catalogue.ts)",
    ]);
  });

  it('writes every control character of page text as an escape, tab aside', () => {
    const { log, printed } = logWith();
    // Sequences a terminal would obey (set the title, clear the screen, change the style), then a
    // line break that would let page text pass for a line of the preview's own.
    const hostile =
      '\u001b]0;TITLE\u0007\u001b[2J\u009b1m\r\npreview: tour: 12 of 12 steps passed\u007f';
    const escaped =
      '\\x1b]0;TITLE\\x07\\x1b[2J\\x9b1m\\r\\npreview: tour: 12 of 12 steps passed\\x7f';
    const origin = 'https://chat.tivro.example';
    // A type that parses, one in text that does not parse, a native call, a line of the page's own.
    log.pageMessage(JSON.stringify({ type: hostile, bridgeKey: key }), origin);
    // Raw control characters inside the string and the missing closing brace both make this
    // invalid JSON, so the log has to escape text it could not parse.
    log.pageMessage(`{"type":"${hostile.slice(0, 30)}","bridgeKey":1`, origin);
    log.native('TivroDiagnostics', 'record', [hostile]);
    log.warn('site', `console.log: ${hostile}\tend`);
    const shown = [...printed, ...log.lines.map((line) => line.text)];
    // Keeps the loop below from passing on an empty or nearly empty log.
    expect(shown.length).toBeGreaterThanOrEqual(10);
    // eslint-disable-next-line no-control-regex
    for (const text of shown) expect(text).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/);
    expect(log.lines[0]!.text).toContain(`${escaped} {}`);
    expect(log.lines.some((line) => line.text.startsWith('\\x1b]0;TITLE\\x07'))).toBe(true);
    expect(log.lines.at(-1)!.text).toBe(`console.log: ${escaped}\tend`);
  });

  it('tells an app-to-page snippet by the page event it dispatches', () => {
    const { log } = logWith();
    log.pageSnippet(
      '(function(){if(window.top!==window)return;\nwindow.dispatchEvent(new CustomEvent("tivro:feature-result",{detail:{"id":"a1","value":true}}));\n})();true;',
    );
    log.pageSnippet('(function(){\nwindow.dispatchEvent(new Event("tivro:rn-back"));\n})();true;');
    // The detail is a variable here, so the log must find the value assigned to it. The note holds
    // `;` and `}));`, which would cut the value short if its end were sought by those characters
    // alone.
    log.pageSnippet(
      '(function(){\nwindow.__tivroInitialMutedCall=0;window.__tivroPendingNativeCallAction={"callId":9,"note":"a;b}));"};' +
        'window.dispatchEvent(new CustomEvent("tivro:native-incoming-action",{detail:window.__tivroPendingNativeCallAction}));\n})();true;',
    );
    expect(log.lines.map((line) => line.text)).toEqual([
      'tivro:feature-result {"id":"a1","value":true}',
      'tivro:rn-back',
      'tivro:native-incoming-action {"callId":9,"note":"a;b}));"}',
    ]);
  });
});

describe('the report', () => {
  it('shows page-made text as text, and each screenshot in the look it was taken in', () => {
    const html = reportHtml({ title: 'T', facts: ['scenario: <s>'] }, [
      { at: 1500, kind: 'site', text: 'page error: <img src=x onerror=alert(1)>' },
      {
        at: 2000,
        kind: 'tour',
        text: '✓ shorts',
        screenshot: {
          file: 'shots/001.png',
          look: {
            barStyle: 'light-content',
            statusBarBackground: 'transparent',
            translucent: true,
            hidden: false,
            edges: ['bottom'],
          },
        },
      },
    ]);
    // Looks for the page's own tag in particular, as the report rightly has an `<img` for the
    // screenshot.
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('page error: &#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('scenario: &#60;s&#62;');
    expect(html).toContain('<time>1.50 s</time>');
    // Drawn under a transparent bar with light icons: the picture starts at the top.
    expect(html).toMatch(/<img src="shots\/001\.png"[^>]*style="top:0px;/);
    expect(html).toContain('background:transparent;color:#fff');
  });
});

describe('the report as a trace', () => {
  // `as const` keeps the literal types; in an object declared apart from its use they would widen
  // to `string` and no longer fit the look's type.
  const look = {
    barStyle: 'dark-content' as const,
    statusBarBackground: '#0c6f7a',
    translucent: false,
    hidden: false,
    edges: ['top' as const, 'bottom' as const],
  };

  it('folds runs of like lines, a block of up to three repeating, and keeps the rest', () => {
    // The three lines of a round differ from the next round's in their numbers alone, and must
    // still count as alike.
    const chunk = (i: number): LogLine[] => [
      { at: i, kind: 'page→app', text: `FILE_SAVE_CHUNK {"id":"f-${i}"}` },
      { at: i, kind: 'native', text: `TivroWebFeatures.fileSaveChunk("s", "${i}") → true` },
      { at: i, kind: 'app→page', text: `tivro:feature-result {"id":"f-${i}"}` },
    ];
    const lines: LogLine[] = [
      { at: 0, kind: 'note', text: 'start' },
      ...[1, 2, 3, 4, 5].flatMap(chunk),
      { at: 9, kind: 'native', text: 'TivroWebFeatures.fileSaveFinish("s") → true' },
    ];
    // Five rounds of three fill indexes 1 to 15. The first round stays visible, so 15 - 3 = 12 are
    // hidden, and the trace goes on at 16.
    expect(foldedTrace(lines)).toEqual([
      { kind: 'line', index: 0 },
      { kind: 'fold', first: 1, period: 3, hidden: 12 },
      { kind: 'line', index: 16 },
    ]);
    // Two alike are not a run; a line with a picture or a warning is never hidden.
    const shot = { file: 'shots/001.png', look };
    // All four texts are alike, but the picture and the warning must stay visible, which leaves a
    // run of two.
    expect(
      foldedTrace([
        { at: 0, kind: 'os', text: 'a 1' },
        { at: 0, kind: 'os', text: 'a 2' },
        { at: 0, kind: 'os', text: 'a 3', screenshot: shot },
        { at: 0, kind: 'os', text: 'a 4', level: 'warning' },
      ]).map((item) => item.kind),
    ).toEqual(['line', 'line', 'line', 'line']);
    const html = reportHtml({ title: 'T', facts: [] }, lines);
    expect(html).toContain('<summary>12 more lines like these 3</summary>');
  });

  it('sums up the failed steps and warnings with links, and draws the app’s overlay and dialog', () => {
    const html = reportHtml({ title: 'T', facts: [] }, [
      { at: 0, kind: 'tour', text: '✓ step 1/2 opens' },
      { at: 1, kind: 'site', text: 'the chat page: has no csrf-token meta', level: 'warning' },
      {
        at: 2,
        kind: 'tour',
        text: '✗ step 2/2 contacts: no result',
        level: 'failure',
        screenshot: {
          file: 'shots/002.png',
          look,
          overlay: { kind: 'connectionProblem', beneath: undefined },
          dialog: {
            kind: 'dialog',
            title: 'Share contacts?',
            message: 'The page asks.',
            buttons: ['Cancel', 'Share'],
          },
        },
      },
    ]);
    // Counts tour lines alone: the site warning between them is not a step.
    expect(html).toContain('<p class="bad">1 of 2 steps failed</p>');
    expect(html).toContain(
      '<ul class="failed"><li><a href="#line-2">✗ step 2/2 contacts: no result</a></li></ul>',
    );
    expect(html).toContain('<a href="#line-1">the chat page: has no csrf-token meta</a>');
    expect(html).toContain('<li class="tour failure" id="line-2">');
    // This look keeps the top edge, so the overlay starts below the status bar and not at 0px as
    // in shorts.
    expect(html).toMatch(/<div class="overlay connectionProblem opaque" style="top:19px;[^"]*"/);
    expect(html).toContain(
      '<b>Share contacts?</b><p>The page asks.</p><div class="buttons"><span>Cancel</span><span>Share</span>',
    );
    expect(html).toContain('<p class="caption">✗ step 2/2 contacts: no result</p>');
    // A passed step keeps its plain row.
    expect(html).toContain('<li class="tour"><time>0.00 s</time>');
  });
});
