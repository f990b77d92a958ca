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
import { defaultScenario, parseScenario, ScenarioError, type Scenario } from './scenario';
import { startSession, type Session } from './session';
import type { SiteSource } from './site';
import { startPhoneConsole, type PhoneConsole } from './console/phoneConsole';
import { consoleQuestions } from './console/questions';
import { listenConsole, type ConsoleServer } from './console/server';
import { createAnswerers } from './phone/answers';
import { createTerminal, type Terminal } from './terminal';
import { runTour, tourOutcome } from './tour';

// The bundle lives in preview/.build; the preview's own files are one up.
const previewDir = resolve(__dirname, '..');
const demoDir = join(previewDir, 'demo-site');

/**
 * A path given on the command line, from the folder the command was typed
 * in: npm runs scripts in the checkout and says where it was typed in
 * INIT_CWD (tools/preview.sh sets it the same way when run directly).
 */
function typedPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

function loadScenario(options: PreviewOptions): { scenario: Scenario; name: string } {
  let scenario = defaultScenario;
  let name = 'built-in defaults';
  if (options.scenarioFile !== undefined) {
    let text: string;
    try {
      text = readFileSync(typedPath(options.scenarioFile), 'utf8');
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new ScenarioError(options.scenarioFile, '', `cannot be read (${reason})`);
    }
    scenario = parseScenario(text, options.scenarioFile);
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

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Resolves when the person or the system asks the session to end. */
function endRequested(
  session: Session,
  terminal: Terminal | undefined,
  print: (line: string) => void,
  seconds?: number,
) {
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
      server.close(() => resolvePort(port));
    });
  });
}

/** A failure to start the browser is the machine's set-up, told in one line. */
function browserProblem(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  if (/^TIVRO_CHROMIUM does not exist|^No Chromium found/.test(message)) return message;
  if (/browserType\.launch/.test(message)) {
    return `Chromium did not start: ${message.split('\n')[0]?.replace(/^browserType\.launch: /, '')}`;
  }
  return undefined;
}

async function main(args: readonly string[]): Promise<number> {
  if (args.includes('--check')) {
    return runCheck(
      args.filter((arg) => arg !== '--check'),
      {
        demoDir,
        command: 'npm start -- --check',
        // npm runs the preview from the checkout; paths are typed from where the command was.
        baseDir: process.env.INIT_CWD ?? process.cwd(),
        print: (line) => process.stdout.write(`${line}\n`),
        printError: (line) => process.stderr.write(`${line}\n`),
      },
    );
  }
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
  if (site.kind === 'folder' && !isFolder(site.dir)) {
    process.stderr.write(`preview: --site ${site.dir} is not a folder\n`);
    return 2;
  }
  const headless = options.headless ?? !hasDisplay();
  if (!headless && !hasDisplay()) {
    process.stderr.write('preview: --headed needs a display (DISPLAY or WAYLAND_DISPLAY)\n');
    return 2;
  }
  const reportDir = typedPath(options.reportDir);
  const reportProblem = prepareReportFolder(reportDir);
  if (reportProblem !== undefined) {
    process.stderr.write(`preview: --report: ${reportProblem}\n`);
    return 2;
  }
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

  // The console's address comes first, so it is there to click while the phone starts.
  let consoleServer: ConsoleServer | undefined;
  if (options.console) {
    try {
      consoleServer = await listenConsole({
        port: options.port,
        pageDir: join(__dirname, 'console'),
      });
    } catch (error) {
      process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
      terminal?.close();
      return 2;
    }
    print(`preview: console at ${consoleServer.url}`);
  }
  // The tour answers from the scenario; the console only watches it. With
  // a person at the terminal, a question also waits for a console page.
  const questions =
    consoleServer === undefined || options.tour
      ? undefined
      : consoleQuestions(consoleServer, interactive);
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
      headless,
      reportDir,
      site,
      liveReload: !options.tour,
      devtoolsPort,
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
  if (devtoolsPort !== undefined) {
    print(
      `preview: DevTools: in Chromium open chrome://inspect, add 127.0.0.1:${devtoolsPort} under "Configure…", then "inspect" the chat page (or open http://127.0.0.1:${devtoolsPort}/json/list)`,
    );
  }
  const phoneConsole: PhoneConsole | undefined =
    consoleServer === undefined
      ? undefined
      : startPhoneConsole(consoleServer, {
          session,
          scenario: loaded.scenario,
          title: options.community
            ? 'TivRo Chat preview (community sign-in)'
            : 'TivRo Chat preview',
          reportDir,
          questions,
          watchOnly: options.tour,
        });
  let status = 0;
  let outcome: string;
  try {
    if (options.tour) {
      // Ctrl+C ends the tour after the step under way; a second one ends it at once.
      let interrupted = false;
      process.once('SIGINT', () => {
        interrupted = true;
        print('preview: the tour stops after this step (Ctrl+C again to stop at once)');
      });
      const result = await runTour(session, print, () => interrupted);
      outcome = `tour: ${tourOutcome(result)}`;
      if (interrupted) {
        outcome += ', then interrupted';
        status = 130;
      } else if (result.passed !== result.total) status = 1;
    } else {
      // The session may be ended before any page loads (an unreachable site).
      const ended = endRequested(session, terminal, print, options.seconds);
      const first = await Promise.race([session.firstLoad, ended.then(() => undefined)]);
      if (first !== undefined) {
        await session.screenshot(
          'note',
          first.kind === 'loaded'
            ? 'the first page has loaded'
            : `the first page did not load: ${first.reason} for ${first.url}`,
          first.kind === 'loaded' ? {} : { level: 'warning' },
        );
        session.writeReport();
        print(
          headless
            ? 'preview: running headless; the report is written as it goes.'
            : 'preview: the phone is in the Chromium window.',
        );
        if (interactive) {
          print('preview: type help for the commands, quit to end.');
          terminal?.remind();
        }
      }
      outcome = await ended;
    }
  } finally {
    terminal?.close();
  }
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

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(
      `preview: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
