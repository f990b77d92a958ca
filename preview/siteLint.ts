// Tells the site's developer what their page did wrong with the app's page
// API, which itself stays silent (it ignores what it cannot use, as the
// phone's does). A script of the preview's own, run in the page after the
// page script, wraps the page globals to see how they are called, and looks
// for what the page scripts rely on from the site. Each finding is one line:
// the call or the missing piece, the rule, and the declaration where it is
// written. Nothing here changes what the page globals do.
import { fileSizeText, maxFileSaveSize, permissionGroupNames } from '../src/protocol/limits';

/** Where each rule is written, for the site's developers. */
const ruleFiles = {
  features: 'src/page_scripts/page-api/features.d.ts',
  calls: 'src/page_scripts/page-api/calls.d.ts',
  site: 'src/page_scripts/page-api/index.d.ts',
} as const;

export type RuleFile = keyof typeof ruleFiles;

/** One finding of the page: what broke which rule, and the page's place of the call. */
export interface SiteFinding {
  /** e.g. "TivroPermissions.postMessage", or "the chat page". */
  readonly subject: string;
  readonly rule: string;
  readonly file: RuleFile;
  /** "https://chat.tivro.example/app.js:12:5", when the page's code made the call. */
  readonly where?: string;
}

/** The finding as the log's warning line. */
export function findingLine(finding: SiteFinding): string {
  const at = finding.where === undefined ? '' : ` at ${finding.where}`;
  return `${finding.subject}${at}: ${finding.rule} (see ${ruleFiles[finding.file]})`;
}

/** The name of the binding the page script below reports through. */
export const lintBinding = '__tivroPreviewSiteLint';

/** The app's limits the page script below judges by, handed in from the catalogue. */
export interface LintLimits {
  readonly groups: readonly string[];
  readonly maxFileBytes: number;
  readonly fileSizeText: string;
}

export const lintLimits: LintLimits = {
  groups: permissionGroupNames,
  maxFileBytes: maxFileSaveSize,
  fileSizeText,
};

/** What the page script below is handed when it runs. */
export interface LintArgument {
  readonly binding: string;
  readonly limits: LintLimits;
}

/**
 * Runs in the page, after the page script. Self-contained: it is handed to
 * the browser as written, with the catalogue's limits as its argument.
 */
export function siteLint({ binding, limits }: LintArgument): void {
  const report = (window as unknown as Record<string, unknown>)[binding] as
    ((finding: SiteFinding) => void) | undefined;
  if (typeof report !== 'function' || window.top !== window) return;
  const told = new Set<string>();
  const tell = (finding: SiteFinding, once = true) => {
    const key = `${finding.subject}|${finding.rule}`;
    if (once && told.has(key)) return;
    told.add(key);
    void Promise.resolve(report(finding)).catch(() => undefined);
  };
  /** The page's own place of the call: the first frame of a file of the page. */
  const caller = (): string | undefined => {
    const stack = new Error().stack ?? '';
    for (const line of stack.split('\n').slice(1)) {
      const at = /(https?:\/\/[^\s)]+:\d+:\d+)/.exec(line);
      if (at) return at[1];
    }
    return undefined;
  };
  const { groups, maxFileBytes, fileSizeText: sizeText } = limits;

  /** Wraps one method of a page global, with the check run before the app's own. */
  const watch = (
    global: string,
    method: string,
    check: (args: unknown[], where: string | undefined) => void,
  ) => {
    const target = (window as unknown as Record<string, Record<string, unknown> | undefined>)[
      global
    ];
    const original = target?.[method];
    if (target === undefined || typeof original !== 'function') return;
    target[method] = function (this: unknown, ...args: unknown[]) {
      try {
        check(args, caller());
      } catch {
        // A check that fails tells nothing; the call goes on.
      }
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  };

  /** A JSON text of one object, or why not. */
  const jsonRecord = (
    subject: string,
    file: RuleFile,
    text: unknown,
    where: string | undefined,
  ): Record<string, unknown> | undefined => {
    if (typeof text !== 'string') {
      const given = text === null ? 'null' : Array.isArray(text) ? 'a list' : typeof text;
      tell(
        {
          subject,
          rule: `takes JSON text, not ${given === 'object' ? 'an object' : given} (JSON.stringify it); the call was ignored`,
          file,
          where,
        },
        false,
      );
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      tell(
        {
          subject,
          rule: 'takes JSON text; this text does not parse, so the call was ignored',
          file,
          where,
        },
        false,
      );
      return undefined;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      tell(
        { subject, rule: 'takes the JSON text of one object; the call was ignored', file, where },
        false,
      );
      return undefined;
    }
    return value as Record<string, unknown>;
  };

  watch('TivroPermissions', 'postMessage', ([text], where) => {
    const subject = 'TivroPermissions.postMessage';
    const record = jsonRecord(subject, 'features', text, where);
    if (record === undefined) return;
    const asked = record.permissions;
    // An empty list is no mistake: the app answers it true in the foreground, without a prompt.
    if (!Array.isArray(asked)) {
      tell(
        {
          subject,
          rule: '"permissions" must be a list of permission groups; the answer is granted: false',
          file: 'features',
          where,
        },
        false,
      );
      return;
    }
    for (const group of asked) {
      if (!groups.includes(group as string)) {
        tell(
          {
            subject,
            rule: `${JSON.stringify(group)} is not a permission group (${groups.join(', ')}); the answer is granted: false`,
            file: 'features',
            where,
          },
          false,
        );
      }
    }
  });
  for (const global of ['TivroContacts', 'TivroLocation']) {
    watch(global, 'postMessage', ([text], where) => {
      jsonRecord(`${global}.postMessage`, 'features', text, where);
    });
  }
  for (const global of ['TivroSounds', 'TivroIncomingCall']) {
    watch(global, 'postMessage', ([text], where) => {
      jsonRecord(`${global}.postMessage`, 'calls', text, where);
    });
  }
  watch('TivroFiles', 'save', ([blob, name], where) => {
    const subject = 'TivroFiles.save';
    if (!(blob instanceof Blob)) {
      const given = typeof blob === 'string' ? 'a text' : blob === null ? 'null' : typeof blob;
      tell(
        {
          subject,
          rule: `takes a Blob or File of 1 to ${maxFileBytes} bytes, not ${given} (wrap it: new Blob([text])); it rejects with "${sizeText}"`,
          file: 'features',
          where,
        },
        false,
      );
    } else if (blob.size < 1 || blob.size > maxFileBytes) {
      tell(
        {
          subject,
          rule: `takes a Blob of 1 to ${maxFileBytes} bytes, not ${blob.size}; it rejects with "${sizeText}"`,
          file: 'features',
          where,
        },
        false,
      );
    }
    if (name !== undefined && typeof name !== 'string') {
      tell(
        {
          subject,
          rule: 'the file name must be a text; "Attachment" is used',
          file: 'features',
          where,
        },
        false,
      );
    }
  });

  // What the page scripts rely on from the site, told once per page.
  const onChatPage = location.pathname === '/customer/chat';
  const checkCsrf = () => {
    if (!onChatPage) return;
    const meta = document.querySelector('meta[name="csrf-token"]');
    if (meta === null || (meta.getAttribute('content') ?? '') === '') {
      tell({
        subject: 'the chat page',
        rule: 'has no <meta name="csrf-token" content="…"> with the CSRF token; push registration is skipped',
        file: 'site',
      });
    }
  };
  /** The call's peer connection, read as the page scripts read it; `undefined` while it has none. */
  const peerOf = (call: Element): unknown => {
    try {
      const context = (call as { __tivroVideoContext?: { getPeer?: unknown } }).__tivroVideoContext;
      const getPeer = context?.getPeer;
      const peer: unknown = typeof getPeer === 'function' ? getPeer.call(context) : undefined;
      return typeof peer === 'object' && peer !== null ? peer : undefined;
    } catch {
      return undefined;
    }
  };
  // Calls taken but still connecting (no peer yet): their controls may come
  // with the connection, so they are looked at again each second, for as
  // long as a slow connection may take. One still without a peer after that
  // is judged as it is.
  const connectingChecks = 30;
  const connecting = new WeakMap<Element, number>();
  let connectingCheck: ReturnType<typeof setTimeout> | undefined;
  const checkCall = () => {
    let waiting = false;
    const candidates = document.querySelectorAll(
      'dialog.customer-active-call, dialog[data-call-id], .customer-active-call',
    );
    for (const call of Array.from(candidates)) {
      // A call shows while its dialog is open; a closed one may still be built.
      if (call instanceof HTMLDialogElement && !call.open) continue;
      const missing: string[] = [];
      if (!(call instanceof HTMLDialogElement)) missing.push('to be a <dialog>');
      if (!call.classList.contains('customer-active-call'))
        missing.push('the class customer-active-call');
      if (!/^\d+$/.test(call.getAttribute('data-call-id') ?? ''))
        missing.push('a decimal data-call-id');
      if (call.querySelector('h2') === null) missing.push("an h2 with the other party's name");
      // Once taken (no accept button left) and connected to its peer, the
      // call shows its controls. A peer that has just come is a change: the
      // controls get the same second to follow as after any other.
      const taken = call.querySelector('[data-call-accept]') === null;
      const peer = taken ? peerOf(call) : undefined;
      const checks = connecting.get(call) ?? 0;
      if (taken && peer === undefined && checks < connectingChecks) {
        connecting.set(call, checks + 1);
        waiting = true;
      } else if (taken && peer !== undefined && checks > 0) {
        connecting.delete(call);
        callChanged();
      } else if (taken) {
        if (peer === undefined)
          missing.push("a __tivroVideoContext whose getPeer() gives the call's peer connection");
        if (call.querySelector('.customer-call-controls') === null)
          missing.push('an element with class customer-call-controls');
        if (call.querySelector('.call-minimize') === null)
          missing.push('an element with class call-minimize');
        if (call.querySelector('[aria-label="Mute"], [aria-label="Unmute"]') === null)
          missing.push('a mute toggle with aria-label "Mute" or "Unmute"');
      }
      if (missing.length > 0) {
        tell({
          subject: 'the call dialog',
          rule: `needs ${missing.join(', ')}; the phone cannot present the call without it`,
          file: 'calls',
        });
      }
    }
    clearTimeout(connectingCheck);
    connectingCheck = waiting ? setTimeout(checkCall, 1000) : undefined;
  };
  // The site builds a call dialog over several changes (a taken call gets
  // its controls once connected): it is judged when they have settled for a
  // second, and at the latest five seconds after they began.
  let settle: ReturnType<typeof setTimeout> | undefined;
  let changingSince: number | undefined;
  const callChanged = () => {
    clearTimeout(settle);
    const now = performance.now();
    changingSince ??= now;
    const judge = () => {
      settle = undefined;
      changingSince = undefined;
      checkCall();
    };
    if (now - changingSince > 5000) judge();
    else settle = setTimeout(judge, 1000);
  };
  const start = () => {
    checkCsrf();
    callChanged();
    new MutationObserver(callChanged).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'data-call-id', 'open'],
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/** The service's endpoints whose answers the page scripts read, and `endpointFinding` judges. */
export const checkedEndpoints: readonly string[] = [
  '/customer/chat/profile',
  '/customer/mobile-push/register',
];

/** What the page scripts need from the service's answers; undefined when the answer is fine. */
export function endpointFinding(
  path: string,
  status: number,
  body: string,
): SiteFinding | undefined {
  if (status < 200 || status >= 300) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    value = undefined;
  }
  const field = (name: string) =>
    value !== null && typeof value === 'object'
      ? (value as Record<string, unknown>)[name]
      : undefined;
  if (path === '/customer/chat/profile') {
    const id = field('id');
    if (typeof id === 'number' && Number.isInteger(id) && id > 0) return undefined;
    return {
      subject: 'the profile endpoint /customer/chat/profile',
      rule: `answered without "id" as a positive whole number (${value === undefined ? 'not JSON' : `id: ${JSON.stringify(id) ?? 'missing'}`}); the first-run permission setup does not run without it`,
      file: 'site',
    };
  }
  if (path === '/customer/mobile-push/register') {
    const binding = field('binding_id');
    if (typeof binding === 'string' && /^[0-9a-f-]{36}$/i.test(binding)) return undefined;
    return {
      subject: 'the register endpoint /customer/mobile-push/register',
      rule: `answered without "binding_id" as a UUID (${value === undefined ? 'not JSON' : `binding_id: ${JSON.stringify(binding) ?? 'missing'}`}); the device is not bound`,
      file: 'site',
    };
  }
  return undefined;
}
