// The site kit's Playwright Test fixture: for each test, a session of the
// simulated phone on the site, its web view's page as the test's `page`, and
// a `phone` that answers, plays device events and reads what happened. At
// the test's end every contract warning it did not expect fails it.
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { test as base, type TestInfo } from '@playwright/test';
import type {
  Phone,
  PhoneOptions,
  PhoneQuestion,
  PhoneSite,
  SavedFile,
} from '../../site-kit/index';
import { checkedProxyTarget, checkedUrl, injectionModes, type InjectionMode } from '../cli';
import { readDeviceEvent } from '../console/phoneConsole';
import { plainLine } from '../log';
import { closable, createAnswerers, type Question } from '../phone/answers';
import { parseScenario, type Scenario } from '../scenario';
import { startSession, type Session } from '../session';
import type { SiteSource } from '../site';
import { endProblems } from './expectedWarnings';
import { problemLines } from './pageCheck';

export { expect } from '@playwright/test';

/** The demo site the kit carries, beside this bundle. */
const demoDir = join(__dirname, 'demo-site');

/** Relative paths of the options are read from the Playwright config's folder. */
const configDir = (info: TestInfo) =>
  info.config.configFile === undefined ? process.cwd() : dirname(info.config.configFile);

function siteSource(site: PhoneSite, from: string): SiteSource {
  // The string case has to come first, because the in operator throws a TypeError on a string.
  if (site === 'demo') return { kind: 'folder', dir: demoDir, demo: true };
  if ('proxy' in site) return { kind: 'proxy', target: checkedProxyTarget(site.proxy) };
  const dir = resolve(from, site.folder);
  // statSync gives undefined for a missing path here instead of throwing, so a missing path and a
  // plain file end in the same message.
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`site: ${dir} is not a folder`);
  }
  return { kind: 'folder', dir, demo: false };
}

/** The options as one scenario, read by the preview's own rules, so a bad one is named as in a file. */
function phoneScenario(options: PhoneOptions, from: string): { scenario: Scenario; name: string } {
  let given: Readonly<Record<string, unknown>> = {};
  let name = 'the test options';
  if (typeof options.scenario === 'string') {
    name = resolve(from, options.scenario);
    // JSON.parse rejects a leading byte order mark, which some editors write.
    const text = readFileSync(name, 'utf8').replace(/^\uFEFF/, '');
    // The file alone first, so that its own mistakes are named in it.
    parseScenario(text, name);
    given = JSON.parse(text) as Record<string, unknown>;
  } else if (options.scenario !== undefined) given = options.scenario;
  // An option set for the test wins over the scenario's value: 30 in the file and an apiLevel
  // option of 33 give 33. An undefined option must add no key at all, since it would overwrite the
  // file's value and JSON.stringify would then drop it.
  const merged = {
    ...given,
    ...(options.apiLevel === undefined ? {} : { apiLevel: options.apiLevel }),
    ...(options.nativeLatencyMs === undefined ? {} : { nativeLatencyMs: options.nativeLatencyMs }),
  };
  return { scenario: parseScenario(JSON.stringify(merged), name), name };
}

/** A test in plain JavaScript has no type to stop a misspelt mode. */
function checkedInjection(given: string): InjectionMode {
  if ((injectionModes as readonly string[]).includes(given)) return given as InjectionMode;
  throw new Error(
    `injection: takes 'page-start' or 'document-start', not ${JSON.stringify(given)}`,
  );
}

/**
 * One answerNext call waiting for its question. createPhone appends to the queue, the answerer
 * takes from its front, and what is left at the test's end counts as a problem. One of the two
 * callbacks settles the promise once the entry is taken; until then it stays pending.
 */
interface PendingAnswer {
  readonly answer: string;
  readonly answered: (question: PhoneQuestion) => void;
  readonly refused: (error: Error) => void;
}

function describeQuestion(question: Question): string {
  return `${question.kind === 'dialog' ? 'the dialog' : 'the permission prompt'} "${question.title}" (${question.buttons.join(', ')}${closable(question) ? ', or dismiss' : ''})`;
}

function createPhone(
  session: Session,
  pending: PendingAnswer[],
  expected: (string | RegExp)[],
): Phone {
  return {
    get page() {
      return session.page;
    },
    answerNext(answer) {
      // The executor runs at once, so the answer is queued before answerNext returns. A test can
      // thus call it first, trigger the question, and await the promise afterwards.
      return new Promise<PhoneQuestion>((answered, refused) => {
        pending.push({ answer, answered, refused });
      });
    },
    send(event) {
      session.playEvent(readDeviceEvent(event), 'the test');
    },
    savedFiles(): SavedFile[] {
      // The bytes are read from disk at the time of the call, so a later change to the file does
      // not show in a list already returned.
      return session.phone.savedFiles.map((file) => {
        const bytes = readFileSync(file.path);
        return {
          name: basename(file.path),
          size: file.size,
          complete: file.complete,
          bytes,
        };
      });
    },
    bridgeLog() {
      return session.log.lines.map((line) => ({
        at: line.at,
        kind: line.kind,
        text: line.text,
        level: line.level ?? 'info',
      }));
    },
    nativeCalls: () => [...session.nativeCalls()],
    expectWarning(pattern) {
      // Patterns are compared only after the test body has ended, so the call may come before or
      // after the warning itself.
      expected.push(pattern);
    },
  };
}

export const test = base.extend<PhoneOptions & { phone: Phone }>({
  site: ['demo', { option: true }],
  scenario: [undefined, { option: true }],
  apiLevel: [undefined, { option: true }],
  nativeLatencyMs: [undefined, { option: true }],
  startUrl: [undefined, { option: true }],
  injection: ['document-start', { option: true }],
  phone: async (
    { site, scenario, apiLevel, nativeLatencyMs, startUrl, injection },
    provide,
    info,
  ) => {
    const from = configDir(info);
    const loaded = phoneScenario(
      { site, scenario, apiLevel, nativeLatencyMs, startUrl, injection },
      from,
    );
    const pending: PendingAnswer[] = [];
    const expected: (string | RegExp)[] = [];
    const answerers = createAnswerers();
    answerers.add({
      name: 'by the test',
      async ask(question) {
        // The answer is used up whether it fits or not, so the next question meets the next one in
        // the queue. With nothing queued, undefined leaves the question unanswered by the test.
        const next = pending.shift();
        if (next === undefined) return undefined;
        // For a question with the buttons Allow and Deny, Allow fits and OK does not; dismiss fits
        // when the question is closable or has a button of that name.
        const fits =
          (question.buttons as readonly string[]).includes(next.answer) ||
          (next.answer === 'dismiss' && closable(question));
        if (!fits) {
          next.refused(
            new Error(
              `phone.answerNext(${JSON.stringify(next.answer)}) does not fit ${describeQuestion(question)}`,
            ),
          );
          return undefined;
        }
        next.answered({
          kind: question.kind,
          title: question.title,
          buttons: [...question.buttons],
          answer: next.answer,
        });
        return next.answer;
      },
    });
    const reportDir = info.outputPath('phone-report');
    const source = siteSource(site, from);
    const session = await startSession({
      scenario: loaded.scenario,
      scenarioName: loaded.name,
      url: startUrl === undefined ? undefined : checkedUrl(startUrl),
      community: false,
      headless: true,
      reportDir,
      site: source,
      liveReload: false,
      injection: checkedInjection(injection),
      answerers,
      showLine: () => undefined,
    });
    try {
      // A failed first load resolves as well, so the test body starts either way.
      await session.firstLoad;
      await provide(createPhone(session, pending, expected));
    } finally {
      // The session closes first, so that the report and the attached log also hold the lines
      // logged while closing. Being in finally, this runs even when the block above throws.
      await session.close();
      session.writeReport(`the test "${info.title}" ended`);
      await info.attach('phone log', {
        body: session.log.lines.map(plainLine).join('\n'),
        contentType: 'text/plain',
      });
    }
    // Reached only when nothing above has thrown. It takes the same source as the session, so the
    // endpoints a plain folder cannot answer are not counted against the test.
    const warnings = problemLines(session.log.lines, source);
    const problems = endProblems(
      warnings,
      expected,
      pending.map((left) => left.answer),
    );
    if (problems.length > 0) {
      throw new Error(
        `${problems.join('\n')}\n(the phone's report: ${join(reportDir, 'index.html')})`,
      );
    }
  },
  // Replaces Playwright's own page fixture. As it depends on phone, a test that asks for page
  // alone still starts a session and has its warnings checked.
  page: async ({ phone }, provide) => {
    await provide(phone.page);
  },
});
