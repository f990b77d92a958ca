// Page messages through the shipped bundle: the web view's messaging module
// hands them to the app as the Android control does, and what the bridge does
// with them is read off the native calls and the snippets it injects.
import { defaultChatUrl, serviceOrigin } from '../../src/config';
import { catchAllError } from '../../src/protocol';
import { pageEvents, showPage, startChat, webView } from './chatScreen';
import type { ShippedRuntime, ScriptedModule } from './shippedApp';

const bridgeKey = 'smoke-bridge-key-0123456789abcdef';
const session = '0b9d6f3e-2c41-4e8a-9f10-7a5c3e2d1b00';

const modules: Record<string, ScriptedModule> = {
  TivroWebFeatures: {
    constants: { bridgeKey, qa: false, playRelease: true, fileSave: true },
    methods: ['closePage', 'media', 'shortsPresentation'],
    answers: {
      fileSaveStart: () => Promise.resolve({ session }),
      googleSignIn: () => new Promise(() => undefined),
    },
  },
  TivroDiagnostics: { methods: ['record'] },
  TivroAudioRoute: { methods: ['stop'] },
  TivroDeviceSounds: { methods: ['stop'] },
  TivroPush: { answers: { bind: () => Promise.resolve('bound') } },
  TivroInstallReferrer: { answers: { pending: () => Promise.resolve(null) } },
};

/** The chat page, loaded and shown, as the control reports it. */
async function showChat(): Promise<ShippedRuntime> {
  const app = await startChat({ modules });
  await showPage(app, defaultChatUrl);
  return app;
}

/** A posted page message, as the control's web message listener reports it. */
async function post(app: ShippedRuntime, message: Record<string, unknown>, url = serviceOrigin) {
  app.callable('RNCWebViewMessagingModule').onMessage!({
    messagingModuleName: webView(app).props.messagingModuleName,
    nativeEvent: {
      data: JSON.stringify(message),
      url,
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    },
  });
  await app.settle();
}

const callsOf = (app: ShippedRuntime, module: string) =>
  app.calls.filter((call) => call.module === module).map((call) => [call.method, ...call.args]);

describe('the shipped bridge', () => {
  let app: ShippedRuntime;
  beforeEach(async () => {
    app = await showChat();
  });
  afterEach(() => {
    expect(app.fatalErrors).toEqual([]);
  });

  it('takes a direct command with the key from the service origin, and nothing else', async () => {
    await post(app, { type: 'DIAGNOSTIC', data: { name: 'error' }, bridgeKey: 'guessed' });
    await post(app, { type: 'DIAGNOSTIC', data: {}, bridgeKey }, 'https://evil.example');
    expect(callsOf(app, 'TivroDiagnostics')).toEqual([]);
    await post(app, { type: 'DIAGNOSTIC', data: { name: 'error' }, bridgeKey });
    expect(callsOf(app, 'TivroDiagnostics')).toEqual([
      ['record', { kind: 'handled_error', error_code: 'Error', operation: 'navigation' }],
    ]);
  });

  it('answers a command and a queued request into the page', async () => {
    await post(app, {
      type: 'TIVRO_PUSH',
      id: 'push-1',
      action: 'bind',
      value: 'ABCDEF01-2345-6789-abcd-ef0123456789',
      bridgeKey,
    });
    await post(app, {
      type: 'FILE_SAVE_START',
      id: 'r-1',
      name: 'a.pdf',
      mime: 'application/pdf',
      size: 3,
      bridgeKey,
    });
    expect(callsOf(app, 'TivroPush')).toEqual([['bind', 'ABCDEF01-2345-6789-abcd-ef0123456789']]);
    expect(callsOf(app, 'TivroWebFeatures')).toContainEqual([
      'fileSaveStart',
      'a.pdf',
      'application/pdf',
      3,
    ]);
    expect(pageEvents(app)).toEqual([
      { event: 'tivro:push-result', detail: { id: 'push-1', value: 'bound' } },
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: { session } } },
    ]);
  });

  it('lets a native call that never settles hold the queue only until its bound', async () => {
    const signIn = { mobile: '1', country: 'GB', csrf: 'c' };
    await post(app, { type: 'GOOGLE_LOGIN', id: 'g-1', ...signIn, bridgeKey });
    await app.advance(60000);
    const save = { name: 'a.pdf', mime: 'application/pdf', size: 3, bridgeKey };
    await post(app, { type: 'FILE_SAVE_START', id: 'r-1', ...save });
    await app.advance(69999);
    expect(pageEvents(app)).toEqual([]);
    await app.advance(1);
    expect(pageEvents(app)).toEqual([
      { event: 'tivro:feature-result', detail: { id: 'g-1', value: null, error: catchAllError } },
      { event: 'tivro:feature-result', detail: { id: 'r-1', value: { session } } },
    ]);
  });
});
