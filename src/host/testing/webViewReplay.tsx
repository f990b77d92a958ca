// Replays the web view control's Android event sequences through the real
// control component (react-native-webview's own JavaScript layer) into the
// real chat host screen. Only the native side is played here: the reports
// that RNCWebViewClient sends, the approval hook it calls, and the commands
// and props that reach it.
import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { ScreenPort } from '../../platform/screenPort';
import type { ChatHostProps } from '../chatHostController';
import { ChatHostScreen } from '../ChatHostScreen';
import type { ChatHostHooks } from '../screenHooks';
import {
  fakeNatives,
  fakePlatform,
  type CallLog,
  type FakePlatform,
} from '../../platform/testing/fakePlatform';
import { fakeHost } from './fakeHost';
import { settle } from '../../platform/testing/manualClock';

// React Native's own prop diff for object props: an equal object is no change.
const deepDiffer = jest.requireActual<{ default: (a: unknown, b: unknown) => boolean }>(
  'react-native/Libraries/Utilities/differ/deepDiffer',
).default;

/** One report of the control's Android client. */
export type NativeReport =
  /** doUpdateVisitedHistory: every committed main-frame navigation. */
  | { readonly event: 'loadingStart'; readonly url: string; readonly loading: boolean }
  /** onPageFinished, and the finish that onReceivedError sends before the error. */
  | { readonly event: 'loadingFinish'; readonly url: string }
  | {
      readonly event: 'loadingError';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  /** onReceivedHttpError of the main frame: it comes with the response headers. */
  | { readonly event: 'httpError'; readonly url: string; readonly statusCode: number }
  | { readonly event: 'renderProcessGone'; readonly didCrash: boolean };

/** What a sequence does to the view's history when its page commits. */
export type HistoryStep = 'push' | 'stay' | 'back';

export interface NativeSequence {
  readonly history: HistoryStep;
  readonly reports: readonly NativeReport[];
}

const newDocument = (url: string, history: HistoryStep = 'push'): NativeSequence => ({
  history,
  reports: [
    // Committed while the new page is still loading (progress below 100).
    { event: 'loadingStart', url, loading: true },
    { event: 'loadingFinish', url },
  ],
});

/** The control's own event sequences on Android, one per kind of navigation. */
export const nativeSequences = {
  newDocument: (url: string) => newDocument(url),
  /** `history.pushState` or `replaceState` on a loaded page: a commit, no page finish. */
  pushState: (url: string): NativeSequence => ({
    history: 'push',
    reports: [{ event: 'loadingStart', url, loading: false }],
  }),
  /** A fragment change: a commit and a page finish, with no loading between. */
  fragment: (url: string): NativeSequence => ({
    history: 'push',
    reports: [
      { event: 'loadingStart', url, loading: false },
      { event: 'loadingFinish', url },
    ],
  }),
  reload: (url: string) => newDocument(url, 'stay'),
  /** Back to another document. */
  back: (url: string) => newDocument(url, 'back'),
  /**
   * onReceivedError sends a finish first, then the error; the committed error
   * page then comes as a load start, after the failure marked the view as not loading.
   */
  networkFailure: (url: string): NativeSequence => ({
    history: 'push',
    reports: [
      { event: 'loadingFinish', url },
      { event: 'loadingError', url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
      { event: 'loadingStart', url, loading: false },
    ],
  }),
  /** The page's own HTTP error arrives with its headers, before the page commits. */
  httpError: (url: string, statusCode = 503): NativeSequence => ({
    history: 'push',
    reports: [
      { event: 'httpError', url, statusCode },
      { event: 'loadingStart', url, loading: true },
      { event: 'loadingFinish', url },
    ],
  }),
  rendererGone: (): NativeSequence => ({
    history: 'stay',
    reports: [{ event: 'renderProcessGone', didCrash: true }],
  }),
} as const;

const propOf: Record<NativeReport['event'], string> = {
  loadingStart: 'onLoadingStart',
  loadingFinish: 'onLoadingFinish',
  loadingError: 'onLoadingError',
  httpError: 'onHttpError',
  renderProcessGone: 'onRenderProcessGone',
};

interface NativeNode {
  readonly props: Record<string, unknown>;
  /** The native component that renders the view; a new one is a new native view. */
  readonly parent: { readonly instance: unknown } | null;
}

/** A React Native synthetic event around a native report. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export interface ReplayOptions {
  readonly natives?: Parameters<typeof fakeNatives>[0];
  readonly hooks?: ChatHostHooks;
  /** The address that started the app. */
  readonly initialUrl?: string;
}

export interface Replay {
  readonly platform: FakePlatform;
  /** Native module calls and the screen's own callbacks, in one list. */
  readonly log: CallLog;
  /** Commands the control sent to the native view, in order. */
  readonly commands: [string, ...unknown[]][];
  /** Every load the native view began, by address: a new view, or a new source. */
  readonly loads: string[];
  readonly view: RenderResult;
  /** The screen as the bridge sees it, as the message intake hook receives it. */
  readonly screen: ScreenPort;
  /** Plays one of the control's sequences, each report as the native side sends it. */
  play(sequence: NativeSequence): void;
  /** Posts a page message as the page at this address would, through the control. */
  postMessage(data: string, url: string): void;
  /** Asks the screen, through the control, whether the view may load this address. */
  requestLoad(url: string): boolean;
  /** Taps the text as a person would. */
  press(text: string): void;
  /** Runs screen work (a tap, a link, a prop change) and lets the native side catch up. */
  act(work: () => void): void;
  /** Lets pending promise work (native answers, link sources) run, then catches up. */
  settleAsync(): Promise<void>;
  /** The native view's current props (the control's rendering of the screen's settings). */
  nativeProps(): Record<string, unknown>;
  /** The native view instance now shown. */
  nativeInstance(): unknown;
  rerender(props: ChatHostProps): void;
}

/** Renders the real screen on the real control, with its first address chosen. */
export async function renderReplay(
  props: ChatHostProps = {},
  options: ReplayOptions = {},
): Promise<Replay> {
  const { registry, log } = fakeNatives(options.natives ?? {});
  const platform = fakePlatform(registry);
  let bridgeScreen: ScreenPort | undefined;
  const host = fakeHost(platform, {
    hooks: {
      ...options.hooks,
      createMessageIntake: (screen) => {
        bridgeScreen = screen;
        return options.hooks?.createMessageIntake?.(screen) ?? (() => undefined);
      },
    },
  });
  const commands: [string, ...unknown[]][] = [];
  const loads: string[] = [];
  const decisions = NativeWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;
  decisions.mockClear();
  for (const name of ['reload', 'stopLoading', 'goBack', 'injectJavaScript', 'loadUrl'] as const) {
    jest
      .spyOn(Commands, name)
      .mockImplementation((_ref: unknown, ...args: unknown[]) => commands.push([name, ...args]));
  }

  // The native view: its history and what it last loaded.
  let history: string[] = [];
  let index = -1;
  let shownInstance: unknown;
  let lastSource: unknown;
  let nextLock = 1;

  const withLog = (callback?: (active: boolean) => void) =>
    callback === undefined
      ? undefined
      : (active: boolean) => {
          log.push(['onShortsChange', active]);
          callback(active);
        };
  const screenProps = (given: ChatHostProps): ChatHostProps => ({
    ...given,
    onShortsChange: withLog(given.onShortsChange ?? (() => undefined)),
  });

  const view = render(<ChatHostScreen host={host} {...screenProps(props)} />);

  function node(): NativeNode | undefined {
    const found = view.UNSAFE_root.findAll(
      (candidate: { type: unknown }) => candidate.type === 'RNCWebView',
    );
    if (found.length > 1) throw new Error('more than one native web view');
    return found[0] as NativeNode | undefined;
  }

  function shownNode(): NativeNode {
    const current = node();
    if (current === undefined) throw new Error('no native web view is shown');
    return current;
  }

  /** Follows the native side: a new view loads its source; a changed source loads unless already shown. */
  function sync(): void {
    const current = node();
    if (current === undefined) return;
    const source = current.props.newSource as { uri?: unknown } | undefined;
    const uri = typeof source?.uri === 'string' ? source.uri : '';
    if (current.parent?.instance !== shownInstance) {
      shownInstance = current.parent?.instance;
      history = [];
      index = -1;
      loads.push(uri);
    } else if (deepDiffer(lastSource, source) && uri !== history[index]) {
      loads.push(uri);
    }
    lastSource = source;
  }

  function event(url: string, loading: boolean): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading,
      title: '',
      canGoBack: index > 0,
      canGoForward: index < history.length - 1,
    };
  }

  function commit(url: string, step: HistoryStep): void {
    if (step === 'push') {
      history = [...history.slice(0, index + 1), url];
      index += 1;
    } else if (step === 'back') {
      index = Math.max(0, index - 1);
      history[index] = url;
    } else if (index === -1) {
      history = [url];
      index = 0;
    }
  }

  function deliver(report: NativeReport, step: HistoryStep): void {
    const handler = shownNode().props[propOf[report.event]] as (event: unknown) => void;
    switch (report.event) {
      case 'loadingStart':
        commit(report.url, step);
        handler(syntheticEvent(event(report.url, report.loading)));
        break;
      case 'loadingFinish':
        handler(syntheticEvent(event(report.url, false)));
        break;
      case 'loadingError':
        handler(
          syntheticEvent({
            ...event(report.url, false),
            code: report.code,
            description: report.description,
          }),
        );
        break;
      case 'httpError':
        handler(
          syntheticEvent({
            ...event(report.url, true),
            statusCode: report.statusCode,
            description: '',
          }),
        );
        break;
      case 'renderProcessGone':
        handler(
          syntheticEvent({ ...event(history[index] ?? '', false), didCrash: report.didCrash }),
        );
        break;
    }
  }

  /** The control's module that the native side calls directly: messages and load decisions. */
  function messaging() {
    return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: unknown): void;
      onMessage(event: unknown): void;
    };
  }

  function inAct(work: () => void): void {
    act(work);
    act(sync);
  }

  const replay: Replay = {
    platform,
    log,
    commands,
    loads,
    view,
    get screen() {
      if (bridgeScreen === undefined) throw new Error('the screen made no message intake');
      return bridgeScreen;
    },
    play(sequence) {
      for (const report of sequence.reports) inAct(() => deliver(report, sequence.history));
    },
    postMessage(data, url) {
      inAct(() =>
        messaging().onMessage({
          nativeEvent: { ...event(url, false), data },
          messagingModuleName: shownNode().props.messagingModuleName,
        }),
      );
    },
    requestLoad(url) {
      const lockIdentifier = nextLock++;
      inAct(() =>
        messaging().onShouldStartLoadWithRequest({
          nativeEvent: { ...event(url, true), lockIdentifier },
          messagingModuleName: shownNode().props.messagingModuleName,
        }),
      );
      const answer = decisions.mock.calls.find(([, lock]) => lock === lockIdentifier);
      if (answer === undefined) throw new Error(`no decision for ${url}`);
      return answer[0] === true;
    },
    act: inAct,
    press(text) {
      inAct(() => fireEvent.press(view.getByText(text)));
    },
    async settleAsync() {
      await act(() => settle());
      act(sync);
    },
    nativeProps: () => shownNode().props,
    nativeInstance: () => shownNode().parent?.instance,
    rerender(next) {
      inAct(() => view.rerender(<ChatHostScreen host={host} {...screenProps(next)} />));
    },
  };

  await act(async () => {
    platform.resolveInitialUrl(options.initialUrl);
    await settle();
  });
  act(sync);
  return replay;
}
