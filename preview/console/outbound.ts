// What streams out to every console page: the phone's live picture, the log
// as it grows, the phone's state when it changes, and a page's first hello.
// The picture is taken only while a console page is open to show it, so the
// phone's page runs as it would without the console.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { drawnOverlay } from '../../src/host/overlay';
import type { LogLine } from '../log';
import { grantedGroups } from '../phone/platform';
import { phoneScreen, webViewFrame } from '../rootScreen';
import type { Session } from '../session';
import { offeredEvents } from './deviceEventOffers';
import type { ConsoleFile, ConsoleLine, ConsoleState, ServerMessage } from './protocol';
import type { ConsoleQuestions } from './questions';
import { startScreencast, type Screencast } from './screencast';
import type { ConsoleConnection, ConsoleServer } from './server';

/** Pictures kept for the log's links; older ones are let go. */
const keptFrames = 600;

export interface Pictures {
  /** A picture kept for the log's links, by its number. */
  frame(id: number): Buffer | undefined;
  /** The screencast that takes the input too, while one runs. */
  screencast(): Screencast | undefined;
  /** Brings the screencast in line: on the page shown, while a console page is open. */
  align(): void;
  stop(): Promise<void>;
}

export interface Outbound {
  readonly pictures: Pictures;
  /** The first message to a page that connects, and the picture and questions it has missed. */
  hello(connection: ConsoleConnection): void;
  send(connection: ConsoleConnection, message: ServerMessage): void;
  stop(): Promise<void>;
}

export interface OutboundOptions {
  readonly title: string;
  readonly questions: ConsoleQuestions | undefined;
  readonly watchOnly: boolean;
}

const send = (connection: ConsoleConnection, message: ServerMessage) =>
  connection.send(JSON.stringify(message));

function startPictures(
  server: ConsoleServer,
  session: Session,
  broadcast: (message: ServerMessage) => void,
) {
  const frames = new Map<number, Buffer>();
  let count = 0;
  let stopped = false;
  const size = {
    width: Math.round(phoneScreen.width * 2),
    height: Math.round(phoneScreen.height * 2),
  };
  const onFrame = (jpeg: Buffer) => {
    count += 1;
    frames.set(count, jpeg);
    frames.delete(count - keptFrames);
    broadcast({ type: 'frame', id: count, data: jpeg.toString('base64') });
  };
  let screencast: Screencast | undefined;
  let castPage: Page | undefined;
  let casting: Promise<unknown> = Promise.resolve();
  const newPageShown = async (closed: Page) => {
    for (let i = 0; i < 100 && !stopped && session.page === closed; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const align = () => {
    casting = casting
      .then(async () => {
        const page = !stopped && server.connections > 0 ? session.page : undefined;
        if (page === castPage) return;
        const old = screencast;
        screencast = undefined;
        castPage = undefined;
        await old?.stop();
        if (page === undefined || page.isClosed()) return;
        screencast = await startScreencast(page, size, onFrame);
        castPage = page;
        // A host that opens a new screen (a community retry) shows a new page.
        page.once('close', () => void newPageShown(page).then(align));
      })
      .catch((error: unknown) =>
        session.log.note(`the console cannot show the phone's picture: ${String(error)}`),
      );
  };
  return {
    frame: (id: number) => frames.get(id),
    latest: () => count,
    screencast: () => screencast,
    align,
    async stop() {
      stopped = true;
      align();
      await casting;
    },
  };
}

/** The saved files as the console lists them, each checksum worked out once. */
function savedFiles(session: Session) {
  const checksums = new Map<string, string>();
  const checksum = (path: string) => {
    let sha256 = checksums.get(path);
    if (sha256 !== undefined) return sha256;
    try {
      sha256 = createHash('sha256').update(readFileSync(path)).digest('hex');
      checksums.set(path, sha256);
    } catch {
      // Removed from the disk meanwhile: listed without a checksum.
    }
    return sha256;
  };
  return (): ConsoleFile[] =>
    session.phone.savedFiles.map((file, index) => {
      const sha256 = file.complete ? checksum(file.path) : undefined;
      return {
        name: basename(file.path),
        size: file.size,
        complete: file.complete,
        ...(sha256 === undefined ? {} : { sha256 }),
        href: `files/${index + 1}`,
      };
    });
}

function phoneState(
  session: Session,
  files: () => ConsoleFile[],
  watchOnly: boolean,
): ConsoleState {
  const host = session.host;
  const look = session.root.look();
  const frame = webViewFrame(look);
  return {
    apiLevel: session.scenario.apiLevel,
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
    overlay: drawnOverlay(host.getSnapshot().overlay),
    watchOnly,
  };
}

export function startOutbound(
  server: ConsoleServer,
  session: Session,
  options: OutboundOptions,
): Outbound {
  const broadcast = (message: ServerMessage) =>
    server.broadcast(JSON.stringify(message), message.type === 'frame');
  const pictures = startPictures(server, session, broadcast);
  const lineFrames = new WeakMap<LogLine, number>();
  const files = savedFiles(session);
  const state = () => phoneState(session, files, options.watchOnly);
  let lastState = '';
  let stopped = false;

  /** `id`: the line's place in the session's log. */
  const consoleLine = (line: LogLine, id: number): ConsoleLine => {
    const frame = lineFrames.get(line);
    return {
      id,
      at: line.at,
      kind: line.kind,
      text: line.text,
      ...(line.level === 'warning' || line.level === 'failure' ? { level: line.level } : {}),
      ...(frame !== undefined && pictures.frame(frame) !== undefined ? { frame } : {}),
      ...(line.screenshot ? { shot: `report/${line.screenshot.file}` } : {}),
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

  const stopLog = session.log.subscribe(
    (line) => {
      if (pictures.latest() > 0) lineFrames.set(line, pictures.latest());
      broadcast({ type: 'line', line: consoleLine(line, session.log.lines.length - 1) });
      stateChanged();
    },
    (line) => {
      if (!line.screenshot) return;
      // A picture comes a moment after its line: the line is near the log's end.
      const id = session.log.lines.lastIndexOf(line);
      broadcast({ type: 'shot', id, shot: `report/${line.screenshot.file}` });
    },
  );
  let host = session.host;
  let stopHost = host.subscribe(stateChanged);
  // The log tells of most changes; this catches the rest (a new screen, a file's bytes).
  const poll = setInterval(() => {
    if (session.host !== host) {
      stopHost();
      host = session.host;
      stopHost = host.subscribe(stateChanged);
    }
    stateChanged();
  }, 500);

  return {
    pictures,
    send,
    hello(connection) {
      pictures.align();
      send(connection, {
        type: 'hello',
        title: options.title,
        lines: session.log.lines.map((line, id) => consoleLine(line, id)),
        events: offeredEvents(session.scenario),
        state: state(),
      });
      const latest = pictures.frame(pictures.latest());
      if (latest !== undefined) {
        send(connection, { type: 'frame', id: pictures.latest(), data: latest.toString('base64') });
      }
      for (const question of options.questions?.waiting() ?? []) send(connection, question);
    },
    async stop() {
      stopped = true;
      clearInterval(poll);
      stopLog();
      stopHost();
      await pictures.stop();
    },
  };
}
