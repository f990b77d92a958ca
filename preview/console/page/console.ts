// The console page: the phone's live picture in its frame with the app's
// overlays and the phone's dialogs over it, the phone's buttons, the state
// panel, saved files, device events and the live log. Input on the picture is
// sent as touches, wheel and keys; the preview dispatches them as real input.
import { closable, type Question } from '../../phone/answers';
import { overlayLayers, type OverlayPiece } from '../../phoneFrame';
import type {
  ClientMessage,
  ConsoleDeviceEvent,
  ConsoleLine,
  ConsoleState,
  PhoneButton,
  ServerMessage,
  TouchPoint,
} from '../protocol';

/**
 * Looks up an element the page must have and throws with its id when it is absent, so callers
 * never test for null. The type argument is only a cast: `$<HTMLInputElement>` is not checked
 * against the real element.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the console page lacks #${id}`);
  return element as T;
};

/**
 * A kind without an entry here is shown under its own name, so a new kind needs no change to
 * appear. The filter's options carry the raw kind as their value, not the label.
 */
const kindLabels: Record<string, string> = {
  'page→app': 'bridge in',
  'app→page': 'bridge out',
  native: 'native',
  os: 'OS',
  'web view': 'web view',
  site: 'site',
  tour: 'tour',
  note: 'note',
};

/**
 * Replaced on each reconnect, so anything that sends must read it afresh, as `post` does, and not
 * hold on to an old one.
 */
let socket: WebSocket | undefined;
/**
 * Undefined until the first hello arrives; `layoutPhone` and the pointer handler can run before
 * that and allow for it.
 */
let state: ConsoleState | undefined;
/**
 * Maps a question's id to its scrim, the outermost node, so that removing it takes the whole
 * dialog away.
 */
const questions = new Map<number, HTMLElement>();

/**
 * A message posted while the stream is down is dropped, not queued: a tap made then will not reach
 * the phone late.
 */
function post(message: ClientMessage): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/**
 * An empty text clears the notice at once. The timer erases only the text it was started for, so a
 * different notice shown in the meantime keeps standing.
 */
function notice(text: string): void {
  const element = $('notice');
  element.textContent = text;
  window.setTimeout(() => {
    if (element.textContent === text) element.textContent = '';
  }, 6000);
}

/**
 * What each part with controls was last drawn from. A part is drawn again only
 * when it changes: a press that spans a state update must end on the node it
 * began on, or the browser makes no click of it.
 */
const drawnFrom = new Map<string, string>();

/**
 * Compares by JSON text and records the new value in the same call. Call it only when a true
 * result is followed by the drawing, or the part stays stale until its value changes again.
 */
function changed(part: string, value: unknown): boolean {
  const key = JSON.stringify(value);
  if (drawnFrom.get(part) === key) return false;
  drawnFrom.set(part, key);
  return true;
}

/**
 * Sets the text before appending children, because `textContent` replaces whatever the node holds.
 * Strings go in as text nodes, so log lines and file names are never parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (props.className !== undefined) made.className = props.className;
  if (props.text !== undefined) made.textContent = props.text;
  made.append(...children);
  return made;
}

// --- the phone's frame ----------------------------------------------------------

/** The phone drawn at its dp size, scaled to the window's height. */
function layoutPhone(): void {
  if (state === undefined) return;
  const { width, height } = state.screen;
  const border = 10;
  // With a 412 by 915 screen and a window 720 high, 570 is available and the scale is 570 / 935,
  // about 0.61. The phone is never enlarged past 1, and a low window still counts as 360.
  const available = Math.max(360, window.innerHeight - 150);
  const scale = Math.min(1, available / (height + 2 * border));
  const phone = $('phone');
  phone.style.width = `${width}px`;
  phone.style.height = `${height}px`;
  phone.style.transform = `scale(${scale})`;
  // A CSS transform does not change the room an element takes in the layout, so the box around the
  // phone is given the scaled size, border included.
  const box = $('phone-box');
  box.style.width = `${(width + 2 * border) * scale}px`;
  box.style.height = `${(height + 2 * border) * scale}px`;
}

function drawFrame(next: ConsoleState): void {
  const { screen, webView } = next;
  const view = $('webview');
  view.style.top = `${webView.top}px`;
  view.style.height = `${webView.height}px`;
  const bar = $('statusbar');
  bar.style.height = `${screen.topInset}px`;
  // The shorts look draws the page under a transparent bar with light icons.
  bar.className = `statusbar ${next.shorts ? 'light' : 'dark'}`;
  $('gesturebar').style.height = `${screen.bottomInset}px`;
  drawOverlay(next);
  layoutPhone();
}

function overlayPiece(piece: OverlayPiece): HTMLElement {
  switch (piece.kind) {
    case 'spinner':
      return element('div', { className: `spinner ${piece.size}` });
    case 'heading':
      return element('h3', { text: piece.text });
    case 'text':
      return element('p', { text: piece.text });
    case 'action': {
      const button = element('button', { className: 'tappable', text: piece.text });
      button.addEventListener('click', () => post({ type: 'button', button: piece.button }));
      return button;
    }
  }
}

/**
 * The fixed try-again button is set on every state, before the check for changes. `drawState`
 * leaves enabling it to this function but may still disable it for watching only, so `drawFrame`
 * has to run before `drawState`.
 */
function drawOverlay(next: ConsoleState): void {
  ($('try-again') as HTMLButtonElement).disabled = next.overlay.kind !== 'connectionProblem';
  // The web view's place is part of the comparison because layers that do not cover the screen are
  // positioned from it.
  if (!changed('overlay', [next.overlay, next.webView])) return;
  const layers = overlayLayers(next.overlay);
  $('overlay').replaceChildren(
    ...layers.map((layer) => {
      const drawn = element(
        'div',
        { className: `app-overlay ${layer.opaque ? 'full' : 'loading'}` },
        ...layer.pieces.map(overlayPiece),
      );
      drawn.style.top = layer.covers === 'screen' ? '0' : `${next.webView.top}px`;
      drawn.style.height = layer.covers === 'screen' ? '100%' : `${next.webView.height}px`;
      return drawn;
    }),
  );
}

// --- the phone's questions ------------------------------------------------------

function showQuestion(id: number, question: Question): void {
  // Answering only posts. The dialog stays up until the server sends `closed` for its id, or a new
  // hello clears it.
  const answer = (text: string) => post({ type: 'answer', id, answer: text });
  const card = element('div', {
    className: `os-dialog ${question.kind === 'permission' ? 'permission' : 'alert'}`,
  });
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-label', question.title);
  if (question.kind === 'permission') card.append(element('div', { className: 'mark', text: '◉' }));
  card.append(element('h3', { text: question.title }));
  if (question.kind === 'dialog') card.append(element('p', { text: question.message }));
  const buttons = element('div', { className: 'buttons' });
  // The button's label is itself the answer: pressing Deny on question 1 sends `{ type: 'answer',
  // id: 1, answer: 'Deny' }`.
  for (const text of question.buttons) {
    const button = element('button', { text });
    button.addEventListener('click', () => answer(text));
    buttons.append(button);
  }
  card.append(buttons);
  const scrim = element('div', { className: 'scrim' }, card);
  // A tap beside the dialog closes it only where Android lets it.
  scrim.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to the scrim, so without this test pressing a button would
    // also count as a tap beside the dialog.
    if (event.target !== scrim) return;
    if (closable(question)) answer('dismiss');
  });
  questions.set(id, scrim);
  $('dialogs').append(scrim);
}

function closeQuestion(id: number): void {
  questions.get(id)?.remove();
  questions.delete(id);
}

// --- input on the picture ---------------------------------------------------------

function setupInput(): void {
  const view = $('webview');
  // The last known point of each pointer now pressed. A pointer gets in only through
  // `pointerdown`, so hovering, and presses refused there, produce no moves or lifts.
  const fingers = new Map<number, TouchPoint>();
  /** Shift+drag with a mouse: a second finger mirrored through the middle. */
  let pinch: number | undefined;
  // Travels in the same list as real pointer ids, so it must differ from them for the two fingers
  // to stay apart.
  const mirrorId = 1_000_000;

  // Gives the position as a fraction of the view. The measured box already includes the phone's
  // scale, so no correction is needed: in a box starting at 100 and 200 wide, a pointer at 150
  // gives 0.25. A captured pointer can leave the box; clamping keeps it within 0 to 1, outside
  // which `readClientMessage` drops the whole message.
  const pointAt = (event: PointerEvent | WheelEvent, id: number): TouchPoint => {
    const box = view.getBoundingClientRect();
    const clamp = (value: number) => Math.min(1, Math.max(0, value));
    return {
      id,
      x: clamp((event.clientX - box.left) / box.width),
      y: clamp((event.clientY - box.top) / box.height),
    };
  };
  // A finger at (0.25, 0.4) gets its mirror at (0.75, 0.6), so dragging away from the middle
  // spreads the two and dragging towards it closes them.
  const withMirror = (point: TouchPoint): TouchPoint[] =>
    pinch === point.id ? [point, { id: mirrorId, x: 1 - point.x, y: 1 - point.y }] : [point];

  let pendingMove: TouchPoint[] | undefined;
  // Runs from the animation frame and also from `lift`. Whichever comes second finds nothing
  // pending and sends nothing.
  const flushMove = () => {
    if (pendingMove !== undefined) post({ type: 'touch', phase: 'move', points: pendingMove });
    pendingMove = undefined;
  };

  view.addEventListener('pointerdown', (event) => {
    // Returning before the pointer is recorded in `fingers` also silences the moves and the lift
    // that follow this press.
    if (state?.watchOnly) return;
    event.preventDefault();
    // The key and paste listeners sit on the view itself, so it needs the focus for typing to
    // reach them.
    view.focus();
    // Capture keeps the moves and the release coming here when the pointer leaves the view, so a
    // started touch also gets its end.
    view.setPointerCapture(event.pointerId);
    // Decided once, at the press: letting go of Shift during the drag does not drop the second
    // finger.
    if (event.pointerType === 'mouse' && event.shiftKey) pinch = event.pointerId;
    const point = pointAt(event, event.pointerId);
    fingers.set(event.pointerId, point);
    post({ type: 'touch', phase: 'start', points: withMirror(point) });
  });
  view.addEventListener('pointermove', (event) => {
    if (!fingers.has(event.pointerId)) return;
    const point = pointAt(event, event.pointerId);
    fingers.set(event.pointerId, point);
    // One move per frame of the console is enough; the last position counts.
    if (pendingMove === undefined) window.requestAnimationFrame(flushMove);
    // A move carries every finger that is down, while start and end carry only the finger
    // concerned and its mirror.
    pendingMove = [...fingers.values()].flatMap(withMirror);
  });
  const lift = (event: PointerEvent) => {
    if (!fingers.has(event.pointerId)) return;
    // The waiting move must go out before the end, or the touch would finish short of its last
    // position and the move would arrive after the finger was lifted.
    flushMove();
    const point = pointAt(event, event.pointerId);
    fingers.delete(event.pointerId);
    post({
      type: 'touch',
      phase: event.type === 'pointercancel' ? 'cancel' : 'end',
      points: withMirror(point),
    });
    // Cleared only after the post, since `withMirror` still needs it there to lift the mirrored
    // finger too.
    if (pinch === event.pointerId) pinch = undefined;
  };
  view.addEventListener('pointerup', lift);
  view.addEventListener('pointercancel', lift);
  view.addEventListener(
    'wheel',
    (event) => {
      // Keeps the console itself from scrolling. This works only because the listener is
      // registered with `passive: false`.
      event.preventDefault();
      const point = pointAt(event, 0);
      // Some wheels report lines, not pixels: 3 lines become 120. Other modes pass through
      // unchanged.
      const line = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
      post({
        type: 'wheel',
        x: point.x,
        y: point.y,
        dx: event.deltaX * line,
        dy: event.deltaY * line,
      });
    },
    { passive: false },
  );

  // One character or a listed name. With the `u` flag a character outside the basic plane, two
  // code units long, still counts as one. Shift alone does not match and is not sent.
  const keys = /^(?:.|Enter|Backspace|Tab|Delete|Escape|Home|End|Arrow(?:Up|Down|Left|Right))$/u;
  // Combinations with Ctrl, Meta or Alt are left to the browser. Among them is the paste shortcut,
  // which must not be prevented or the `paste` event below would not come.
  const typed = (event: KeyboardEvent) =>
    !event.ctrlKey && !event.metaKey && !event.altKey && keys.test(event.key);
  view.addEventListener('keydown', (event) => {
    if (!typed(event)) return;
    event.preventDefault();
    post({ type: 'key', phase: 'down', key: event.key });
  });
  view.addEventListener('keyup', (event) => {
    if (!typed(event)) return;
    event.preventDefault();
    post({ type: 'key', phase: 'up', key: event.key });
  });
  // Pasted text goes as one message, not key by key. `readClientMessage` drops a text longer than
  // 10000 characters.
  view.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text/plain');
    if (text) post({ type: 'text', text });
    event.preventDefault();
  });
}

// --- state, files and events --------------------------------------------------------

const hint =
  'Click to tap, drag to swipe, Shift+drag to pinch, the wheel scrolls; with the screen ' +
  'focused, keys type into the page.';

/**
 * File links are controls, so they are redrawn only on a change, which includes a growing size or
 * a checksum that has appeared. A file still being written has no link yet.
 */
function drawFiles(files: ConsoleState['files']): void {
  if (!changed('files', files)) return;
  const rows = files.map((file) => {
    const link = element('a', { text: file.name });
    link.href = file.href;
    return element(
      'tr',
      {},
      element('td', {}, file.complete ? link : `${file.name} (being written)`),
      element('td', { text: `${file.size.toLocaleString('en')} bytes` }),
      element('td', { className: 'sha', text: file.sha256 ?? '' }),
    );
  });
  $('files').replaceChildren(...rows);
  $('files-empty').hidden = rows.length > 0;
}

function drawState(next: ConsoleState): void {
  // Term, value and an optional class for the value. This list is rebuilt on every state, which is
  // harmless to presses because it holds no controls.
  const rows: [string, string, string?][] = [
    ['API level', String(next.apiLevel)],
    ['app', next.foreground === 'active' ? 'in the foreground' : 'in the background'],
    ['look', next.shorts ? 'shorts (page under the status bar)' : 'normal'],
    ['address', next.url || '(none yet)'],
    ['trusted', next.trusted ? 'yes, the service origin' : 'no', next.trusted ? '' : 'untrusted'],
    ['page generation', String(next.pageGeneration)],
    ['permissions granted', next.granted.length === 0 ? 'none' : next.granted.join(', ')],
  ];
  $('state').replaceChildren(
    ...rows.flatMap(([term, value, className]) => [
      element('dt', { text: term }),
      element('dd', { text: value, ...(className ? { className } : {}) }),
    ]),
  );
  drawFiles(next.files);
  // During the tour the console only watches: nothing here may drive the phone.
  $('phone').classList.toggle('watch-only', next.watchOnly);
  $('hint').textContent = next.watchOnly
    ? 'The tour is driving the phone; the console watches.'
    : hint;
  // Looked up afresh each time because `drawEvents` replaces its buttons.
  for (const control of Array.from(
    document.querySelectorAll<HTMLButtonElement>(
      '[data-button], #events button, #custom-event button',
    ),
  )) {
    if (next.watchOnly) control.disabled = true;
    else if (control.id !== 'try-again') control.disabled = false;
  }
}

function drawEvents(events: readonly ConsoleDeviceEvent[]): void {
  $('events').replaceChildren(
    ...events.map((offer) => {
      const button = element('button', { text: offer.label });
      button.addEventListener('click', () => {
        notice('');
        post({ type: 'event', event: offer.event });
      });
      return button;
    }),
  );
}

function setupCustomEvent(): void {
  $('custom-event').addEventListener('submit', (event) => {
    event.preventDefault();
    const text = ($('custom-event-text') as HTMLTextAreaElement).value;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      notice('The event is not JSON: write it as in a scenario file, without "at".');
      return;
    }
    // `typeof` gives "object" for null and for arrays as well, so both are ruled out by name.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      notice('The event must be a JSON object, such as {"type": "screen-stop"}.');
      return;
    }
    // A refusal of an earlier try must not stand beside this one.
    notice('');
    post({ type: 'event', event: value });
  });
}

// --- the log ------------------------------------------------------------------------------

const kindsSeen = new Set<string>();

/**
 * Turns each run of characters other than a to z into one hyphen and trims the ends: `page→app`
 * becomes `kind-page-app` and `web view` becomes `kind-web-view`. The stylesheet has to use these
 * forms.
 */
function kindClass(kind: string): string {
  return `kind-${kind.replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '')}`;
}

/**
 * The search covers all the text in the item: time, kind label and link captions too, so "shot"
 * also finds lines that merely have a screenshot link.
 */
function lineShown(line: HTMLElement): boolean {
  const kind = ($('kind-filter') as HTMLSelectElement).value;
  const search = ($('search') as HTMLInputElement).value.trim().toLowerCase();
  return (
    (kind === '' || line.dataset.kind === kind) &&
    (search === '' || (line.textContent ?? '').toLowerCase().includes(search))
  );
}

/** The log's lines that the filter shows, kept as lines come so no line walks the whole log. */
let shownLines = 0;

function countShown(): void {
  const all = $('log').children.length;
  $('count').textContent = shownLines === all ? `${all} lines` : `${shownLines} of ${all} lines`;
}

/**
 * The one place that walks the whole log; it counts from zero again, so any drift from earlier
 * additions cannot survive it.
 */
function refilter(): void {
  shownLines = 0;
  for (const line of Array.from($('log').children)) {
    const shown = lineShown(line as HTMLElement);
    (line as HTMLElement).hidden = !shown;
    if (shown) shownLines += 1;
  }
  countShown();
}

function openPicture(src: string, caption: string): void {
  ($('viewer-picture') as HTMLImageElement).src = src;
  $('viewer-caption').textContent = caption;
  $('viewer').hidden = false;
}

function shotLink(shot: string): HTMLAnchorElement {
  const link = element('a', { text: 'shot' });
  link.href = shot;
  link.target = '_blank';
  link.title = 'The screenshot in the report';
  return link;
}

/** A report screenshot taken a moment after its line was logged. */
function addShot(id: number, shot: string): void {
  // The id is the line's index in the session's log, set on the item by `addLine`. An id with no
  // item does nothing, and neither does a line that already has its link. The phone picture is a
  // button, so it is not mistaken for one.
  const pictures = document.querySelector(`#log li[data-id="${id}"] .pictures`);
  if (pictures !== null && pictures.querySelector('a') === null) pictures.append(shotLink(shot));
}

function addLine(line: ConsoleLine): void {
  // This set outlives a reconnect, as the options do, so a replayed log adds no option twice and
  // the chosen filter stays.
  if (!kindsSeen.has(line.kind)) {
    kindsSeen.add(line.kind);
    const option = element('option', { text: kindLabels[line.kind] ?? line.kind });
    option.value = line.kind;
    $('kind-filter').append(option);
  }
  const caption = `${(line.at / 1000).toFixed(2)} s  ${line.text}`;
  const pictures = element('span', { className: 'pictures' });
  if (line.frame !== undefined) {
    const button = element('button', { text: 'picture' });
    button.title = 'The phone at that moment';
    const src = `frames/${line.frame}.jpg`;
    button.addEventListener('click', () => openPicture(src, caption));
    pictures.append(button);
  }
  if (line.shot !== undefined) pictures.append(shotLink(line.shot));
  const item = element(
    'li',
    { className: `${kindClass(line.kind)}${line.level ? ` ${line.level}` : ''}` },
    element('time', { text: `${(line.at / 1000).toFixed(2)}s` }),
    element('span', { className: 'kind', text: kindLabels[line.kind] ?? line.kind }),
    element('span', { className: 'text', text: line.text }),
    pictures,
  );
  item.dataset.kind = line.kind;
  item.dataset.id = String(line.id);
  // `lineShown` reads the kind from the dataset and the text from the children, so both must be in
  // place by now. The displayed count is left to the caller, which lets a hello update it once for
  // all its lines.
  item.hidden = !lineShown(item);
  if (!item.hidden) shownLines += 1;
  const log = $('log');
  log.append(item);
  if (($('follow') as HTMLInputElement).checked && !item.hidden) {
    log.scrollTop = log.scrollHeight;
  }
}

// --- the stream -------------------------------------------------------------------------------

function receive(message: ServerMessage): void {
  switch (message.type) {
    case 'hello':
      document.title = `${message.title}: console`;
      $('title').textContent = `${message.title}: console`;
      // A hello comes on every connection, including a reconnect, and carries the whole log. The
      // old lines and their count go first, or each line would stand twice.
      $('log').replaceChildren();
      shownLines = 0;
      // The phone has started: a notice that it is starting no longer holds.
      notice('');
      // The server sends the questions still waiting again after its hello, so the open ones are
      // cleared here to avoid doubles.
      for (const id of [...questions.keys()]) closeQuestion(id);
      state = message.state;
      drawFrame(message.state);
      // Must come before `drawState`, which disables the event buttons when the console only
      // watches; buttons made later would stay enabled until the next state.
      drawEvents(message.events);
      drawState(message.state);
      message.lines.forEach(addLine);
      countShown();
      break;
    case 'state':
      state = message.state;
      drawFrame(message.state);
      drawState(message.state);
      break;
    case 'line':
      addLine(message.line);
      countShown();
      break;
    case 'shot':
      addShot(message.id, message.shot);
      break;
    case 'frame':
      ($('picture') as HTMLImageElement).src = `data:image/jpeg;base64,${message.data}`;
      $('picture').dataset.frame = String(message.id);
      break;
    case 'question':
      showQuestion(message.id, message.question);
      break;
    case 'closed':
      closeQuestion(message.id);
      break;
    case 'notice':
      notice(message.text);
      break;
  }
}

function connect(): void {
  const status = $('connection');
  const url = new URL('stream', window.location.href);
  // The stream's address is resolved against the page's own, and its scheme follows the page's: a
  // page loaded over https connects with wss.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  socket = new WebSocket(url);
  socket.addEventListener('open', () => {
    status.textContent = 'live';
    status.classList.remove('lost');
  });
  socket.addEventListener('message', (event) => {
    receive(JSON.parse(String(event.data)) as ServerMessage);
  });
  // A failed attempt also ends in `close`, so this retries about every two seconds until one
  // succeeds. The hello that follows then rebuilds the page.
  socket.addEventListener('close', () => {
    status.textContent = 'the preview has ended (or is not reachable)';
    status.classList.add('lost');
    // A preview started again on the same port is found again.
    window.setTimeout(connect, 2000);
  });
}

function setupPage(): void {
  // The `data-button` value is sent as it stands and the cast checks nothing. A name absent from
  // the list in `readClientMessage` is dropped there.
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-button]'))) {
    button.addEventListener('click', () => {
      post({ type: 'button', button: button.dataset.button as PhoneButton });
    });
  }
  $('kind-filter').addEventListener('change', refilter);
  $('search').addEventListener('input', refilter);
  $('viewer-close').addEventListener('click', () => ($('viewer').hidden = true));
  // Only a click on the viewer's own surface closes it; one on the picture or caption has another
  // target.
  $('viewer').addEventListener('click', (event) => {
    if (event.target === $('viewer')) $('viewer').hidden = true;
  });
  window.addEventListener('resize', layoutPhone);
  setupInput();
  setupCustomEvent();
  // Connecting comes last, once the controls have their listeners.
  connect();
}

setupPage();
