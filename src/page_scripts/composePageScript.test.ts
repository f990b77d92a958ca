import { composePageScript, scriptStringLiteral } from './composePageScript';
import type { PageScriptFacts } from './facts';
import { pieceTexts } from './generated/pieceTexts';

const allOn: PageScriptFacts = {
  bridgeKey: 'key-1',
  webFeatures: true,
  playRelease: true,
  fileSave: true,
  deviceSounds: true,
  callAlertStatus: true,
  audioRoute: true,
  push: true,
};

function text(name: string): string {
  const found = pieceTexts[name];
  if (found === undefined) throw new Error(`missing piece ${name}`);
  return found;
}

describe('composePageScript', () => {
  it.each([
    [
      'every module',
      allOn,
      {
        screen: 'true',
        fileSave: 'true',
        alerts: 'true' as string | undefined,
        tail: ['audioRouteBridge', 'pushBridge'],
      },
    ],
    [
      'no audio route, no push, no sounds',
      { ...allOn, audioRoute: false, push: false, deviceSounds: false },
      { screen: 'true', fileSave: 'true', alerts: undefined, tail: [] },
    ],
    [
      'sounds without call-alert status',
      { ...allOn, callAlertStatus: false },
      {
        screen: 'true',
        fileSave: 'true',
        alerts: 'false',
        tail: ['audioRouteBridge', 'pushBridge'],
      },
    ],
    [
      'no web features module',
      { ...allOn, webFeatures: false, fileSave: false, playRelease: false, audioRoute: false },
      { screen: 'false', fileSave: 'false', alerts: 'true', tail: ['pushBridge'] },
    ],
  ])('joins the pieces in order with %s', (_case, facts, expected) => {
    const fill = (name: string, from: string, to: string) => text(name).replace(from, () => to);
    const feature = text('featureBridge')
      .replace('__ANDROID_SCREEN__', expected.screen)
      .replace('__NATIVE_FILE_SAVE__', expected.fileSave);
    const head =
      fill('postChannelBridge', '__BRIDGE_KEY__', '"key-1"') +
      fill('playReleaseBridge', '__PLAY_RELEASE__', String(facts.playRelease)) +
      text('shortsSystemBarsBridge') +
      text('callPresentationBridge');
    const sounds =
      expected.alerts === undefined
        ? 'true;'
        : fill('deviceSoundsBridge', '__CALL_ALERT_STATUS__', expected.alerts);
    const lines = [
      head,
      text('pageZoomBridge'),
      text('permissionSetupBridge'),
      feature,
      text('mediaBridge'),
      sounds,
      text('screenBridge'),
    ];
    expect(composePageScript(facts)).toBe([...lines, ...expected.tail.map(text)].join('\n'));
  });

  it('leaves no start-time placeholder behind', () => {
    const script = composePageScript(allOn);
    for (const word of [
      '__BRIDGE_KEY__',
      '__PLAY_RELEASE__',
      '__ANDROID_SCREEN__',
      '__NATIVE_FILE_SAVE__',
      '__CALL_ALERT_STATUS__',
    ]) {
      expect(script).not.toContain(word);
    }
  });

  it.each([
    ['replacement patterns', "$&$'$`$1$$"],
    ['quotes and backslashes', '"\\\'</script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['astral and lone surrogates', '\u{1F600}\ud800'],
  ])('writes a key with %s as a literal that evaluates to the key', (_case, bridgeKey) => {
    const script = composePageScript({ ...allOn, bridgeKey });
    const literal = scriptStringLiteral(bridgeKey);
    expect(script).toContain(literal);
    expect(literal).not.toMatch(/[\u2028\u2029]/);
    expect(new Function(`return ${literal};`)()).toBe(bridgeKey);
  });
});
