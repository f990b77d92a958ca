/*
 * Drives a chat page in a real Chromium and checks two behaviours of the scripts running in it:
 * the messages posted when a body class marks shorts as open, and the lock that keeps the page
 * from zooming. Each test calls openChat first, which builds a fresh harness, serves the page and
 * waits for it to settle; the helpers then read the shared harness, so they work only after that
 * call. The tests change the document from inside the page and compare posted messages, event
 * outcomes, mutation records or measured scales with exact expected values.
 */
import { browserForFile, page, PageHarness, serviceOrigin } from './testing';

/**
 * This call registers the hooks that launch and close one browser for the whole file, so it stands
 * at the top level. The result is a getter that throws before the launch, which is why it is
 * called only inside openChat.
 */
const browser = browserForFile();
let h: PageHarness;
// The optional call covers a first test that fails before openChat has assigned h.
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;
const quiet = { push: false, audioRoute: false };

/**
 * The options are spread last and shallowly, so a contextOptions passed by a caller replaces the
 * default object whole. That is why the phone settings further down state hasTouch themselves.
 */
async function openChat(body = '', head = '', options = {}): Promise<void> {
  h = await PageHarness.create(browser(), {
    facts: quiet,
    contextOptions: { hasTouch: true },
    ...options,
  });
  // Both addresses are set up before the page opens, so the first load already finds them.
  h.serve(chatUrl, page(body, head)).serve(`${chatUrl}/profile`, { status: 401 });
  await h.open(chatUrl);
  await h.settle();
}

/**
 * Gives the whole history of posted states in order, so a test comparing it also fails on an extra
 * or repeated message, not only on a wrong last state.
 */
const shorts = () => h.messagesOf('SHORTS_PRESENTATION').map((m) => m.active);

describe('shorts presentation', () => {
  it('reports the first state once per document, also when the class is absent', async () => {
    await openChat('<p>chat</p>');
    expect(shorts()).toEqual([false]);
  });

  it('boots at DOMContentLoaded and reports the state the body has by then', async () => {
    // The script runs before the body exists; the class is set while the body is parsed.
    await openChat("<script>document.body.classList.add('tivro-shorts-open')</script>");
    // A lone true shows that no false was posted before the body had its class.
    expect(shorts()).toEqual([true]);
  });

  it('posts once per class change and nothing for a toggle and back in one batch', async () => {
    await openChat();
    // Each run is one script evaluation followed by settling, so separate runs are observed
    // separately, while two statements in one string reach a mutation observer together.
    const run = (code: string) => h.page.evaluate(code).then(() => h.settle());
    await run("document.body.classList.add('tivro-shorts-open')");
    await run("document.body.classList.add('other')");
    await run(
      "document.body.classList.remove('tivro-shorts-open'); document.body.classList.add('tivro-shorts-open')",
    );
    await run("document.body.className = ''");
    // The false comes from loading and the true from the first add. The unrelated class and the
    // remove-and-add pair post nothing, and clearing className gives the last false.
    expect(shorts()).toEqual([false, true, false]);
  });
});

type ZoomEventKind = 'pinch' | 'gesturestart' | 'gesturechange' | 'dblclick' | 'ctrlwheel';

/** Dispatches a cancelable event of `kind` on the element matched by `selector`; true when cancelled. */
function cancelled(
  selector: string,
  kind: ZoomEventKind | 'onefinger' | 'wheel',
): Promise<boolean> {
  // The callback runs inside the page, where Touch and the event constructors exist and target is
  // a real element, so only the two strings cross over.
  return h.page.evaluate(
    ([sel, k]) => {
      const target = document.querySelector(sel)!;
      // The identifier doubles as the coordinates, so a pinch has two distinct fingers at (1, 1)
      // and (2, 2).
      const touch = (id: number) => new Touch({ identifier: id, target, clientX: id, clientY: id });
      // Bubbling lets a listener on an ancestor see the event. Without cancelable, preventDefault
      // would have no effect and every result would be false.
      const init = { bubbles: true, cancelable: true };
      const events: Record<string, () => Event> = {
        pinch: () => new TouchEvent('touchmove', { ...init, touches: [touch(1), touch(2)] }),
        onefinger: () => new TouchEvent('touchmove', { ...init, touches: [touch(1)] }),
        // Chromium has no constructor for gesture events, so a plain Event with the right name
        // stands for them.
        gesturestart: () => new Event('gesturestart', init),
        gesturechange: () => new Event('gesturechange', init),
        dblclick: () => new MouseEvent('dblclick', init),
        ctrlwheel: () => new WheelEvent('wheel', { ...init, ctrlKey: true, deltaY: 5 }),
        wheel: () => new WheelEvent('wheel', { ...init, deltaY: 5 }),
      };
      // dispatchEvent runs the listeners synchronously and returns false when one of them
      // cancelled the event, hence the negation.
      return !target.dispatchEvent(events[k]!());
    },
    [selector, kind] as const,
  );
}

const zoomKinds: ZoomEventKind[] = [
  'pinch',
  'gesturestart',
  'gesturechange',
  'dblclick',
  'ctrlwheel',
];

/**
 * The call stage holds both a video and a text, and another video lies outside any stage. Together
 * they show that neither being in the stage nor being a video is enough alone: only callvideo,
 * which is both, keeps its zoom events.
 */
const mediaMarkup = `
  <p id="plain">text <b id="inner">bold</b></p>
  <div class="customer-zoom-port"><img id="port" alt=""></div>
  <div data-screen-zoom-ready><span id="ready"></span></div>
  <div class="tivro-screen-zoom-surface" id="surface"></div>
  <div class="tivro-channel-crop-stage"><i id="crop"></i></div>
  <div class="customer-status-media"><i id="status"></i></div>
  <div class="customer-call-stage"><video id="callvideo"></video><p id="stagetext">name</p></div>
  <video id="loosevideo"></video>`;

describe('zoom lock', () => {
  it.each(zoomKinds)(
    'cancels %s outside media views and leaves it alone inside them',
    async (kind) => {
      await openChat(mediaMarkup);
      const outcome: Record<string, boolean> = {};
      for (const id of [
        'plain',
        'inner',
        'stagetext',
        'loosevideo',
        'port',
        'ready',
        'surface',
        'crop',
        'status',
        'callvideo',
      ]) {
        outcome[id] = await cancelled(`#${id}`, kind);
      }
      expect(outcome).toEqual({
        plain: true,
        inner: true,
        stagetext: true,
        loosevideo: true,
        port: false,
        ready: false,
        surface: false,
        crop: false,
        status: false,
        callvideo: false,
      });
    },
  );

  it('never touches one-finger moves or plain wheel scrolling', async () => {
    await openChat(mediaMarkup);
    expect([await cancelled('#plain', 'onefinger'), await cancelled('#plain', 'wheel')]).toEqual([
      false,
      false,
    ]);
  });

  it('locks the viewport, the root attribute and the input font size', async () => {
    await openChat(
      '<input id="text"><input id="box" type="checkbox"><textarea id="area"></textarea>',
      '<meta name="viewport" content="width=device-width"><style>input,textarea{font-size:11px}</style>',
    );
    const state = await h.page.evaluate(() => ({
      viewports: [...document.querySelectorAll('meta[name="viewport"]')].map((m) =>
        m.getAttribute('content'),
      ),
      zoom: document.documentElement.getAttribute('data-tivro-app-zoom'),
      touchAction: getComputedStyle(document.documentElement).touchAction,
      fonts: ['text', 'box', 'area'].map(
        (id) => getComputedStyle(document.getElementById(id)!).fontSize,
      ),
    }));
    // The single viewport entry shows that the site's own content is gone and no second tag was
    // added. The page style gives all three fields 11px; the text input and the textarea are
    // raised to 16px, while the checkbox keeps its 11px.
    expect(state).toEqual({
      viewports: [
        'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
      ],
      zoom: 'locked',
      touchAction: 'pan-x pan-y',
      fonts: ['16px', '11px', '16px'],
    });
  });

  it('recreates what the site removes, and writes nothing when nothing changed', async () => {
    await openChat('<div id="feed"></div>');
    const records = await h.page.evaluate(async () => {
      const seen: string[] = [];
      const log = new MutationObserver((list) => {
        for (const r of list) {
          const nodes = [...r.addedNodes, ...r.removedNodes].map((n) => n.nodeName.toLowerCase());
          seen.push(r.type === 'attributes' ? `attr ${r.attributeName}` : nodes.join(' '));
        }
      });
      log.observe(document, { childList: true, subtree: true, attributes: true });
      // Resolves in a later task, after the pending microtasks, so mutation observer callbacks for
      // the preceding change have run by then.
      const tick = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      document.getElementById('feed')!.appendChild(document.createElement('span'));
      await tick();
      // Taking the records out with splice also empties the log, so the removal phase starts from
      // nothing.
      const afterUnrelated = seen.splice(0);
      document.querySelector('meta[name="viewport"]')!.remove();
      document.getElementById('tivro-page-zoom-style')!.remove();
      // The first wait lets the missing nodes come back; the second would reveal further writes
      // set off by that repair.
      await tick();
      await tick();
      return { afterUnrelated, afterRemoval: seen };
    });
    // The log also covers attributes and child nodes, so filling the style or setting the meta's
    // attributes after insertion would add entries and break these exact lists.
    expect(records.afterUnrelated).toEqual(['span']);
    // The two removals, then one re-add of each, and quiet after that.
    expect(records.afterRemoval).toEqual(['meta', 'style', 'meta', 'style']);
    expect(await h.page.locator('meta[name="viewport"]').getAttribute('content')).toContain(
      'user-scalable=no',
    );
  });

  it('marks the root again with the next change of nodes after the site drops the mark', async () => {
    await openChat('<div id="feed"></div>');
    const states = await h.page.evaluate(async () => {
      const hop = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      const root = document.documentElement;
      const state = () => [
        root.getAttribute('data-tivro-app-zoom'),
        getComputedStyle(root).touchAction,
      ];
      root.removeAttribute('data-tivro-app-zoom');
      await hop();
      // Removing the attribute alone does not bring it back, and touch-action falls to auto with
      // it, so the style rule depends on the mark. The paragraph added next triggers the repair.
      const dropped = state();
      document.getElementById('feed')!.appendChild(document.createElement('p'));
      await hop();
      return [dropped, state()];
    });
    expect(states).toEqual([
      [null, 'auto'],
      ['locked', 'pan-x pan-y'],
    ]);
  });

  it('restores its style when the site empties it, between batches of unrelated changes', async () => {
    await openChat('<div id="feed"></div>');
    const text = await h.page.evaluate(async () => {
      const hop = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      // The reference is kept across the change, so the text must return in this same element; a
      // replacement element would leave it empty here.
      const style = document.getElementById('tivro-page-zoom-style')!;
      const before = style.textContent;
      document.getElementById('feed')!.appendChild(document.createElement('p'));
      await hop();
      style.textContent = '';
      await hop();
      return [before, style.textContent];
    });
    // Makes sure the starting text is real, so that the equality below cannot hold between two
    // empty strings.
    expect(text[0]).toContain('touch-action');
    expect(text[1]).toBe(text[0]);
  });

  describe('on a phone screen', () => {
    const phone = {
      viewport: { width: 400, height: 800 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    };
    // A layout of 800 at scale 0.5 fills the 400 wide screen exactly, so these values are easy to
    // tell from the locked 400 at scale 1.
    const zoomable = 'width=800, initial-scale=0.5, maximum-scale=5, user-scalable=yes';

    /**
     * What the page really allows: its layout width, its scale, and the
     * scales the browser clamps a zoom to 5x and out to 0.1x to.
     */
    async function scaleLimits(): Promise<number[]> {
      const cdp = await h.context.newCDPSession(h.page);
      const scale = () => h.page.evaluate(() => window.visualViewport!.scale);
      // Width and scale are read before the scale is forced, because the calls below change it.
      const layout = [
        await h.page.evaluate(() => document.documentElement.clientWidth),
        await scale(),
      ];
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 5 });
      const zoomedIn = await scale();
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 0.1 });
      const zoomedOut = await scale();
      await cdp.detach();
      // The order is width, initial scale, scale after asking for 5, scale after asking for 0.1.
      // Rounding to two decimals hides floating point noise.
      return [...layout, zoomedIn, zoomedOut].map((n) => Math.round(n * 100) / 100);
    }

    const locked = [400, 1, 1, 1];
    const wide = `<div style="width:1600px;height:2000px"></div>`;

    // Serves as the control: with no channel the forced scale reaches 5, so a 1 in the locked
    // cases comes from the lock and not from a measure that cannot zoom.
    it('a zoomable page without the lock really zooms (the measure itself)', async () => {
      await openChat(wide, `<meta name="viewport" content="${zoomable}">`, {
        contextOptions: phone,
        channel: 'none',
      });
      const [width, , zoomedIn] = await scaleLimits();
      expect([width, zoomedIn]).toEqual([800, 5]);
    });

    it.each([
      [
        'a script before the site viewport',
        `<script>window.__early = 1;</script><meta name="viewport" content="${zoomable}">`,
      ],
      [
        'the site viewport before a script',
        `<meta name="viewport" content="${zoomable}"><script>window.__early = 1;</script>`,
      ],
      [
        'a viewport named in capitals after a script',
        `<script></script><meta name="VIEWPORT" content="${zoomable}">`,
      ],
      [
        'two site viewports',
        `<meta name="viewport" content="width=device-width"><script></script><meta name="viewport" content="${zoomable}">`,
      ],
    ])('locks every viewport with %s', async (_case, head) => {
      await openChat(wide, head, { contextOptions: phone });
      expect(await scaleLimits()).toEqual(locked);
      // The i flag makes the match ignore case, so the tag named in capitals is checked too.
      const contents = await h.page.$$eval('meta[name="viewport" i]', (metas) =>
        metas.map((m) => m.getAttribute('content')),
      );
      // The set folds equal contents together, so one element means that every viewport tag
      // carries the locked content, however many there are.
      expect(new Set(contents)).toEqual(
        new Set([
          'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
        ]),
      );
    });

    // The cases reach the document by different kinds of mutation: a node added to the head, a
    // changed content attribute, a changed name attribute, and a tag nested inside an added
    // wrapper.
    it.each([
      [
        'adds a second viewport later',
        `const m = document.createElement('meta'); m.name = 'viewport'; m.content = '${zoomable}'; document.head.appendChild(m);`,
      ],
      [
        'rewrites the viewport in place',
        `document.querySelector('meta[name=viewport]').setAttribute('content', '${zoomable}');`,
      ],
      [
        'renames another meta to viewport',
        `const m = document.createElement('meta'); m.name = 'theme'; m.content = '${zoomable}'; document.head.appendChild(m); setTimeout(() => {}, 0); m.name = 'viewport';`,
      ],
      [
        'adds a wrapper that holds a viewport to the body',
        `const d = document.createElement('div'); d.innerHTML = '<meta name="viewport" content="${zoomable}">'; document.body.appendChild(d);`,
      ],
    ])('keeps the lock when a head manager %s', async (_case, change) => {
      await openChat(wide, '', { contextOptions: phone });
      // Measured before the change as well, so a failure afterwards can be put down to the change.
      expect(await scaleLimits()).toEqual(locked);
      await h.page.evaluate(change);
      await h.settle();
      expect(await scaleLimits()).toEqual(locked);
    });
  });

  it('installs on the second run when the web view channel appeared after the first', async () => {
    await openChat('', '', { channel: 'afterLoad' });
    expect(await h.page.evaluate(() => document.documentElement.dataset.tivroAppZoom)).toBe(
      'locked',
    );
  });

  it('installs nothing without the web view channel', async () => {
    await openChat('', '', { channel: 'none' });
    const state = await h.page.evaluate(() => ({
      zoom: document.documentElement.getAttribute('data-tivro-app-zoom'),
      mark: '__tivroPageZoomLocked' in window,
    }));
    // The in test looks for the property itself, so even a marker holding false would fail here.
    expect(state).toEqual({ zoom: null, mark: false });
  });
});
