// `npm start`: the desktop preview. Reads the command line and the scenario,
// starts a session, then either walks the tour or runs until it is ended.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { parseArguments, UsageError, type PreviewOptions } from './cli';
import { runCheck } from './check/runCheck';
import { runCommand } from './commands';
import { createOutput, wantsColour } from './output';
import { prepareReportFolder } from './reportFolder';
import { defaultScenario, readScenarioFile, ScenarioError, type Scenario } from './scenario';
import { startSession, type Session } from './session';
import type { SiteSource } from './site';
import { startPhoneConsole } from './console/phoneConsole';
import { consoleQuestions, type ConsoleQuestions } from './console/questions';
import { listenConsole, type ConsoleServer } from './console/server';
import { createAnswerers } from './phone/answers';
import { createTerminal, type Terminal } from './terminal';
import { runTour, tourOutcome } from './tour';

// The bundle lives in preview/.build; the preview's own files are one up.
const previewDir = resolve(__dirname, '..');
/**
 * Used twice: served when no site is asked for, and compared with a --site folder to tell whether
 * that folder is the demo itself.
 */
const demoDir = join(previewDir, 'demo-site');

/**
 * The folder the command was typed in, which the command line's paths are
 * read from: npm runs scripts in the checkout and says where it was typed in
 * INIT_CWD (tools/preview.sh sets it the same way when run directly).
 */
function typedIn(): string {
  return process.env.INIT_CWD ?? process.cwd();
}

/** A path given on the command line. */
function typedPath(path: string): string {
  return resolve(typedIn(), path);
}

function loadScenario(options: PreviewOptions): { scenario: Scenario; name: string } {
  let scenario = defaultScenario;
  let name = 'built-in defaults';
  if (options.scenarioFile !== undefined) {
    scenario = readScenarioFile(typedPath(options.scenarioFile), options.scenarioFile);
    name = options.scenarioFile;
  }
  if (options.apiLevel !== undefined) scenario = { ...scenario, apiLevel: options.apiLevel };
  return { scenario, name };
}

/** The demo site unless another is asked for; --url alone reaches the real site. */
function siteSource(options: PreviewOptions): SiteSource {
  if (options.site?.kind === 'proxy') return options.site;
  if (options.site?.kind === 'folder') {
    const dir = typedPath(options.site.dir);
    return {
      kind: 'folder',
      dir,
      demo: isFolder(dir) && realpathSync(dir) === realpathSync(demoDir),
    };
  }
  if (options.url !== undefined) return { kind: 'network' };
  return { kind: 'folder', dir: demoDir, demo: true };
}

/**
 * A path that is missing or cannot be examined makes `statSync` throw, which counts as no folder.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function hasDisplay(): boolean {
  // A variable set to an empty string counts as no display.
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Resolves when the person or the system asks the session to end. */
function endRequested(
  session: Session,
  terminal: Terminal | undefined,
  print: (line: string) => void,
  seconds?: number,
) {
  // The first cause to arrive gives the outcome; a promise settles once, so later calls of `done`
  // change nothing.
  return new Promise<string>((done) => {
    process.once('SIGINT', () => done('ended by Ctrl+C'));
    process.once('SIGTERM', () => done('ended by SIGTERM'));
    void session.disconnected.then(() => done('the browser window was closed'));
    if (seconds !== undefined) setTimeout(() => done(`ended after ${seconds} s`), seconds * 1000);
    terminal?.onCommand((command) => {
      if (runCommand(session, command, print) === 'quit') done('ended at the terminal');
    });
  });
}

/** A port on the loopback address that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // Resolving waits for the close, since until then the port is still held by this probe.
      server.close(() => resolvePort(port));
    });
  });
}

/** A failure to start the browser is the machine's set-up, told in one line. */
function browserProblem(error: unknown): string | undefined {
  // The error is recognised by its message alone. Undefined means it is of another sort, and main
  // throws it on with its stack.
  const message = error instanceof Error ? error.message : String(error);
  if (/^TIVRO_CHROMIUM does not exist|^No Chromium found/.test(message)) return message;
  if (/browserType\.launch/.test(message)) {
    // Only the first line is kept, without its prefix: "browserType.launch: spawn failed" and more
    // lines below become "Chromium did not start: spawn failed".
    return `Chromium did not start: ${message.split('\n')[0]?.replace(/^browserType\.launch: /, '')}`;
  }
  return undefined;
}

/** Everything the command line decides before anything starts. */
interface Prepared {
  readonly options: PreviewOptions;
  readonly loaded: { scenario: Scenario; name: string };
  readonly site: SiteSource;
  readonly headless: boolean;
  readonly reportDir: string;
}

/** The command line read and checked; a number: the exit status, the help or the problem already printed. */
function prepare(args: readonly string[]): Prepared | number {
  let options: PreviewOptions;
  let loaded: { scenario: Scenario; name: string };
  try {
    options = parseArguments(args);
    if (options.help) {
      process.stdout.write(readFileSync(join(previewDir, 'help.txt'), 'utf8'));
      return 0;
    }
    loaded = loadScenario(options);
  } catch (error) {
    if (error instanceof UsageError || error instanceof ScenarioError) {
      process.stderr.write(`preview: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  const site = siteSource(options);
  const problem =
    site.kind === 'folder' && !isFolder(site.dir)
      ? `--site ${site.dir} is not a folder`
      : options.headless === false && !hasDisplay()
        ? '--headed needs a display (DISPLAY or WAYLAND_DISPLAY)'
        : undefined;
  const reportDir = typedPath(options.reportDir);
  const reportProblem = problem ?? prepareReportFolder(reportDir);
  if (reportProblem !== undefined) {
    process.stderr.write(
      `preview: ${problem === undefined ? `--report: ${reportProblem}` : problem}\n`,
    );
    return 2;
  }
  return { options, loaded, site, headless: options.headless ?? !hasDisplay(), reportDir };
}

/** The console's server and its questions; its address is printed first, to click while the phone starts. */
async function openConsole(
  options: PreviewOptions,
  print: (line: string) => void,
  interactive: boolean,
): Promise<{ server?: ConsoleServer; questions?: ConsoleQuestions } | undefined> {
  if (!options.console) return {};
  let server: ConsoleServer;
  try {
    server = await listenConsole({ port: options.port, pageDir: join(__dirname, 'console') });
  } catch (error) {
    process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
    return undefined;
  }
  print(`preview: console at ${server.url}`);
  // The tour answers from the scenario; the console only watches it. With
  // a person at the terminal, a question also waits for a console page.
  return options.tour ? { server } : { server, questions: consoleQuestions(server, interactive) };
}

/** Runs the tour; Ctrl+C ends it after the step under way, a second one at once. */
async function tourRun(session: Session, print: (line: string) => void) {
  let interrupted = false;
  process.once('SIGINT', () => {
    interrupted = true;
    print('preview: the tour stops after this step (Ctrl+C again to stop at once)');
  });
  const result = await runTour(session, print, () => interrupted);
  const outcome = `tour: ${tourOutcome(result)}`;
  if (interrupted) return { outcome: `${outcome}, then interrupted`, status: 130 };
  return { outcome, status: result.passed === result.total ? 0 : 1 };
}

/** Runs until the person or the system ends the session. */
async function liveRun(
  session: Session,
  terminal: Terminal | undefined,
  print: (line: string) => void,
  prepared: Prepared,
) {
  // The session may be ended before any page loads (an unreachable site).
  const ended = endRequested(session, terminal, print, prepared.options.seconds);
  const first = await Promise.race([session.firstLoad, ended.then(() => undefined)]);
  if (first !== undefined) {
    const loaded = first.kind === 'loaded';
    await session.screenshot(
      'note',
      loaded
        ? 'the first page has loaded'
        : `the first page did not load: ${first.reason} for ${first.url}`,
      loaded ? {} : { level: 'warning' },
    );
    session.writeReport();
    print(
      prepared.headless
        ? 'preview: running headless; the report is written as it goes.'
        : 'preview: the phone is in the Chromium window.',
    );
    if (terminal !== undefined) {
      print('preview: type help for the commands, quit to end.');
      terminal.remind();
    }
  }
  return { outcome: await ended, status: 0 };
}

function devtoolsLines(port: number): string[] {
  return [
    `preview: DevTools: in Chromium open chrome://inspect, add 127.0.0.1:${port} under "Configure…", then "inspect" the chat page (or open http://127.0.0.1:${port}/json/list)`,
    'preview: warning: the DevTools port takes no password: any program or user on this machine can attach to it, run script in the chat page and read its cookies (with the real site, your session); use --devtools only on a machine you alone use',
  ];
}

async function main(args: readonly string[]): Promise<number> {
  if (args.includes('--check')) {
    return runCheck(
      args.filter((arg) => arg !== '--check'),
      {
        demoDir,
        command: 'npm start -- --check',
        baseDir: typedIn(),
        print: (line) => process.stdout.write(`${line}\n`),
        printError: (line) => process.stderr.write(`${line}\n`),
      },
    );
  }
  const prepared = prepare(args);
  if (typeof prepared === 'number') return prepared;
  const { options, loaded, reportDir } = prepared;
  const stdout = process.stdout;
  const output = createOutput(stdout, {
    width: stdout.isTTY ? stdout.columns : undefined,
    colour: wantsColour(stdout.isTTY === true, process.env),
    quiet: options.quiet,
  });
  const print = output.say;
  // A person answers dialogs only when one is there and the tour is not running.
  const interactive = process.stdin.isTTY === true && !options.tour;
  const terminal = interactive ? createTerminal(print) : undefined;
  const answerers = createAnswerers();
  if (terminal !== undefined) answerers.add(terminal);
  const consoleParts = await openConsole(options, print, interactive);
  if (consoleParts === undefined) {
    terminal?.close();
    return 2;
  }
  const { server: consoleServer, questions } = consoleParts;
  if (questions !== undefined) answerers.add(questions.answerer);

  // A stray failure inside the preview's own tooling is shown and the session
  // goes on, but it counts against the exit status.
  let internalErrors = 0;
  process.on('unhandledRejection', (reason) => {
    internalErrors += 1;
    print(`preview: internal error: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  const devtoolsPort =
    options.devtools === false ? undefined : options.devtools || (await freePort());
  let session: Session;
  try {
    session = await startSession({
      scenario: loaded.scenario,
      scenarioName: loaded.name,
      url: options.url,
      community: options.community,
      headless: prepared.headless,
      reportDir,
      site: prepared.site,
      liveReload: !options.tour,
      devtoolsPort,
      injection: options.injection,
      answerers,
      showLine: output.line,
    });
  } catch (error) {
    const problem = browserProblem(error);
    if (problem === undefined) throw error;
    process.stderr.write(`preview: ${problem}\n`);
    terminal?.close();
    await consoleServer?.close();
    return 1;
  }
  if (devtoolsPort !== undefined) devtoolsLines(devtoolsPort).forEach(print);
  const phoneConsole =
    consoleServer === undefined
      ? undefined
      : startPhoneConsole(consoleServer, {
          session,
          title: options.community
            ? 'TivRo Chat preview (community sign-in)'
            : 'TivRo Chat preview',
          reportDir,
          questions,
          watchOnly: options.tour,
        });
  let run: { outcome: string; status: number };
  try {
    run = options.tour
      ? await tourRun(session, print)
      : await liveRun(session, terminal, print, prepared);
  } finally {
    terminal?.close();
  }
  let { outcome, status } = run;
  if (internalErrors > 0) {
    outcome += `; ${internalErrors} internal error${internalErrors === 1 ? '' : 's'}`;
    status = 1;
  }
  session.log.note(outcome);
  const report = session.writeReport(outcome);
  await phoneConsole?.stop();
  await consoleServer?.close();
  await session.close();
  print(`preview: ${outcome}; report: ${report}`);
  return status;
}

// Node puts its own path and the script's before the arguments. Exiting explicitly keeps a timer
// still waiting, such as the one for --seconds, from holding the process open.
main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(
      `preview: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
