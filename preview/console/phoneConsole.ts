// The console's part of a session: what every console page is sent (the
// phone's picture, the log as it grows, the phone's state, the questions the
// phone asks) and what a page may do (touch, type, press the phone's buttons,
// answer, play device events). Every open page sees the same phone and may
// drive it; a question shows in all of them and the first answer wins.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ChatHostOverlay } from '../../src/host/overlay';
import { runCommand } from '../commands';
import type { LogLine } from '../log';
import { grantedGroups } from '../phone/platform';
import { phoneScreen, webViewFrame } from '../rootScreen';
import { parseScenario, ScenarioError, type Scenario, type ScenarioEvent } from '../scenario';
import type { Session } from '../session';
import { readClientMessage } from './messages';
import type {
  ConsoleDeviceEvent,
  ConsoleFile,
  ConsoleLine,
  ConsoleOverlay,
  ConsoleState,
  PhoneButton,
  ServerMessage,
} from './protocol';
import type { ConsoleQuestions } from './questions';
import { startScreencast, type Screencast } from './screencast';
import type { ConsoleConnection, ConsoleResource, ConsoleServer } from './server';

export interface PhoneConsoleOptions {
  readonly session: Session;
  readonly scenario: Scenario;
  readonly title: string;
  readonly reportDir: string;
  /** The phone's questions as the console shows them; absent during the tour. */
  readonly questions: ConsoleQuestions | undefined;
  /** The tour drives the phone: the console shows it and takes no input. */
  readonly watchOnly: boolean;
}

export interface PhoneConsole {
  stop(): Promise<void>;
}

/** Pictures kept for the log's links; older ones are let go. */
const keptFrames = 600;

/** The overlay the app draws, as the console page draws it: without its links' actions. */
function consoleOverlay(overlay: ChatHostOverlay): ConsoleOverlay {
  switch (overlay.kind) {
    case 'none':
    case 'spinner':
    case 'loading':
      return { kind: overlay.kind };
    case 'community':
      return { kind: 'community', status: overlay.status };
    case 'connectionProblem':
      return { kind: 'connectionProblem' };
  }
}

/** The device events offered as buttons: the scenario's own, then the usual ones. */
export function offeredEvents(scenario: Scenario): ConsoleDeviceEvent[] {
  const own = scenario.events.map(({ at: _at, ...event }) => ({
    label: eventLabel(event as ScenarioEvent),
    event: event as Record<string, unknown>,
  }));
  const usual: Record<string, unknown>[] = [
    { type: 'incoming-call', callId: 42, name: 'Ada Lovelace' },
    { type: 'incoming-call', callId: 43, name: 'Alan Turing', action: 'accept' },
    { type: 'telecom-mute', callId: 43, muted: true },
    { type: 'screen-stop' },
  ];
  const seen = new Set(own.map((offer) => JSON.stringify(offer.event)));
  return [
    ...own,
    ...usual
      .filter((event) => !seen.has(JSON.stringify(event)))
      .map((event) => ({ label: eventLabel(event as ScenarioEvent), event })),
  ];
}

function eventLabel(event: ScenarioEvent | Omit<ScenarioEvent, 'at'>): string {
  const e = event as ScenarioEvent;
  switch (e.type) {
    case 'incoming-call':
      return e.action === undefined
        ? `Incoming call ${e.callId} from ${e.name}`
        : `Call ${e.callId} from ${e.name}: "${e.action}" on the notification`;
    case 'telecom-mute':
      return `The phone ${e.muted ? 'mutes' : 'unmutes'} call ${e.callId}`;
    case 'screen-stop':
      return 'Screen sharing stops on the phone';
    case 'minimize-call':
      return 'Minimize the call';
    case 'return-to-call':
      return 'Return to the call';
    case 'back':
      return 'Back button';
    case 'foreground':
      return e.state === 'active' ? 'App to the foreground' : 'App to the background';
  }
}

/** A device event typed in the console, checked by the scenario's own rules. */
export function readDeviceEvent(value: unknown): ScenarioEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('event: must be an object, such as {"type": "screen-stop"}');
  }
  try {
    return parseScenario(JSON.stringify({ events: [{ ...value, at: 0 }] }), 'event').events[0]!;
  } catch (error) {
    if (!(error instanceof ScenarioError)) throw error;
    // The event stands alone here: name its fields, not its place in a list.
    throw new Error(error.message.replace(/"events\[0\]\.?/g, '"'));
  }
}

export function startPhoneConsole(
  server: ConsoleServer,
  options: PhoneConsoleOptions,
): PhoneConsole {
  const { session, scenario } = options;
  const frames = new Map<number, Buffer>();
  let frameCount = 0;
  const lineFrames = new WeakMap<LogLine, number>();
  const checksums = new Map<string, string>();
  let lastState = '';
  let stopped = false;

  const send = (connection: ConsoleConnection, message: ServerMessage) =>
    connection.send(JSON.stringify(message));
  const broadcast = (message: ServerMessage) =>
    server.broadcast(JSON.stringify(message), message.type === 'frame');

  /** `id`: the line's place in the session's log. */
  const consoleLine = (line: LogLine, id: number): ConsoleLine => {
    const frame = lineFrames.get(line);
    return {
      id,
      at: line.at,
      kind: line.kind,
      text: line.text,
      ...(line.level === 'warning' || line.level === 'failure' ? { level: line.level } : {}),
      ...(frame !== undefined && frames.has(frame) ? { frame } : {}),
      ...(line.screenshot ? { shot: `report/${line.screenshot.file}` } : {}),
    };
  };

  const files = (): ConsoleFile[] =>
    session.phone.savedFiles.map((file, index) => {
      let sha256: string | undefined;
      if (file.complete) {
        sha256 = checksums.get(file.path);
        if (sha256 === undefined) {
          try {
            sha256 = createHash('sha256').update(readFileSync(file.path)).digest('hex');
            checksums.set(file.path, sha256);
          } catch {
            // Removed from the disk meanwhile: listed without a checksum.
          }
        }
      }
      return {
        name: basename(file.path),
        size: file.size,
        complete: file.complete,
        ...(sha256 === undefined ? {} : { sha256 }),
        href: `files/${index + 1}`,
      };
    });

  const state = (): ConsoleState => {
    const host = session.host;
    const look = session.root.look();
    const frame = webViewFrame(look);
    return {
      apiLevel: scenario.apiLevel,
      granted: grantedGroups(session.platform.grantedPermissions()),
      files: files(),
      url: host.page.currentUrl,
      trusted: host.page.currentTrusted,
      pageGeneration: host.page.pageGeneration,
      foreground: session.platform.foreground.current() === 'active' ? 'active' : 'background',
      shorts: look.translucent,
      webView: { top: frame.top, height: frame.height },
      screen: {
        width: phoneScreen.width,
        height: phoneScreen.height,
        topInset: phoneScreen.topInset,
        bottomInset: phoneScreen.bottomInset,
      },
      overlay: consoleOverlay(host.getSnapshot().overlay),
      watchOnly: options.watchOnly,
    };
  };

  const stateChanged = () => {
    if (stopped) return;
    const next = state();
    const text = JSON.stringify(next);
    if (text === lastState) return;
    lastState = text;
    broadcast({ type: 'state', state: next });
  };

  // --- the picture ------------------------------------------------------------

  // The picture is taken only while a console page is open to show it, so
  // the phone's page runs as it would without the console.
  const pictureSize = {
    width: Math.round(phoneScreen.width * 2),
    height: Math.round(phoneScreen.height * 2),
  };
  const onFrame = (jpeg: Buffer) => {
    frameCount += 1;
    frames.set(frameCount, jpeg);
    frames.delete(frameCount - keptFrames);
    broadcast({ type: 'frame', id: frameCount, data: jpeg.toString('base64') });
  };
  let screencast: Screencast | undefined;
  let castPage: Page | undefined;
  let casting: Promise<unknown> = Promise.resolve();
  /** Brings the screencast in line: on the page shown, while a console page is open. */
  const alignScreencast = () => {
    casting = casting
      .then(async () => {
        const page = !stopped && server.connections > 0 ? session.page : undefined;
        if (page === castPage) return;
        const old = screencast;
        screencast = undefined;
        castPage = undefined;
        await old?.stop();
        if (page === undefined || page.isClosed()) return;
        screencast = await startScreencast(page, pictureSize, onFrame);
        castPage = page;
        // A host that opens a new screen (a community retry) shows a new page.
        page.once('close', () => void newPageShown(page).then(alignScreencast));
      })
      .catch((error: unknown) =>
        session.log.note(`the console cannot show the phone's picture: ${String(error)}`),
      );
  };
  const newPageShown = async (closed: Page) => {
    for (let i = 0; i < 100 && !stopped && session.page === closed; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  // Input reaches the page in the order it was given.
  let inputChain: Promise<unknown> = Promise.resolve();
  const input = (work: (cast: Screencast) => Promise<void>) => {
    inputChain = inputChain
      .then(() => (screencast === undefined ? undefined : work(screencast)))
      .catch(() => undefined);
  };

  // --- what a page may do -------------------------------------------------------

  /** The phone's buttons do what the terminal's commands of the same name do. */
  const press = (connection: ConsoleConnection, button: PhoneButton) => {
    const tell = (text: string) => send(connection, { type: 'notice', text });
    const overlay = session.host.getSnapshot().overlay;
    switch (button) {
      case 'back':
      case 'home':
      case 'open':
        runCommand(session, button, tell);
        return;
      case 'try-again':
        if (overlay.kind !== 'connectionProblem') {
          tell('No overlay offers "Try again" now.');
          return;
        }
        runCommand(session, 'again', tell);
        return;
      case 'reload':
        session.reload('asked for in the console');
        void session.screenshot('note', 'after: reload', { delayMs: 500 });
        return;
      case 'community-retry':
        if (overlay.kind !== 'community' || overlay.status !== 'retry') {
          tell('No overlay offers a retry now.');
          return;
        }
        session.log.note('"Retry with a fresh ticket" tapped');
        overlay.retry();
        return;
    }
  };

  const stopLog = session.log.subscribe(
    (line) => {
      if (frameCount > 0) lineFrames.set(line, frameCount);
      broadcast({ type: 'line', line: consoleLine(line, session.log.lines.length - 1) });
      stateChanged();
    },
    (line) => {
      if (line.screenshot) {
        // A picture comes a moment after its line: the line is near the log's end.
        const id = session.log.lines.lastIndexOf(line);
        broadcast({ type: 'shot', id, shot: `report/${line.screenshot.file}` });
      }
    },
  );
  let stopHost = session.host.subscribe(stateChanged);
  let host = session.host;
  // The log tells of most changes; this catches the rest (a new screen, a file's bytes).
  const poll = setInterval(() => {
    if (session.host !== host) {
      stopHost();
      host = session.host;
      stopHost = host.subscribe(stateChanged);
    }
    stateChanged();
  }, 500);

  server.serve({
    connected(connection) {
      alignScreencast();
      const now = state();
      send(connection, {
        type: 'hello',
        title: options.title,
        lines: session.log.lines.map((line, id) => consoleLine(line, id)),
        events: offeredEvents(scenario),
        state: now,
      });
      const latest = frames.get(frameCount);
      if (latest !== undefined) {
        send(connection, { type: 'frame', id: frameCount, data: latest.toString('base64') });
      }
      for (const question of options.questions?.waiting() ?? []) send(connection, question);
    },
    disconnected() {
      // A page that goes leaves its questions to the other pages, or waiting
      // for one to open: a phone's dialog stays until it is answered.
      alignScreencast();
    },
    message(connection, text) {
      const message = readClientMessage(text);
      if (message === undefined) return;
      if (message.type === 'answer') {
        options.questions?.answer(message.id, message.answer);
        return;
      }
      if (options.watchOnly) {
        send(connection, { type: 'notice', text: 'The tour is driving the phone; watch only.' });
        return;
      }
      switch (message.type) {
        case 'touch':
          input((cast) => cast.touch(message.phase, message.points));
          return;
        case 'wheel':
          input((cast) => cast.wheel(message.x, message.y, message.dx, message.dy));
          return;
        case 'key':
          input((cast) => cast.key(message.phase, message.key));
          return;
        case 'text':
          input((cast) => cast.text(message.text));
          return;
        case 'button':
          press(connection, message.button);
          return;
        case 'event': {
          let event: ScenarioEvent;
          try {
            event = readDeviceEvent(message.event);
          } catch (error) {
            send(connection, { type: 'notice', text: (error as Error).message });
            return;
          }
          session.playEvent(event, 'from the console');
          return;
        }
      }
    },
    resource(path): ConsoleResource | undefined {
      const frame = /^\/frames\/(\d+)\.jpg$/.exec(path);
      if (frame !== null) {
        const jpeg = frames.get(Number(frame[1]));
        return jpeg === undefined ? undefined : { type: 'image/jpeg', body: jpeg };
      }
      const file = /^\/files\/(\d+)$/.exec(path);
      if (file !== null) {
        const saved = session.phone.savedFiles[Number(file[1]) - 1];
        if (saved === undefined || !saved.complete) return undefined;
        try {
          return {
            type: 'application/octet-stream',
            body: readFileSync(saved.path),
            download: basename(saved.path),
          };
        } catch {
          return undefined;
        }
      }
      // The report: its page and its pictures, nothing else of its folder.
      const report = /^\/report\/(?:(index\.html)?|(shots\/\d+\.png))$/.exec(path);
      if (report !== null) {
        const part = report[2] ?? 'index.html';
        try {
          const body = readFileSync(join(options.reportDir, part));
          return part.endsWith('.png')
            ? { type: 'image/png', body }
            : { type: 'text/html; charset=utf-8', body, page: true };
        } catch {
          return undefined;
        }
      }
      return undefined;
    },
  });

  return {
    async stop() {
      stopped = true;
      clearInterval(poll);
      stopLog();
      stopHost();
      alignScreencast();
      await casting;
    },
  };
}
