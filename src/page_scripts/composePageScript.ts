import { scriptStringLiteral } from '../protocol/pageEvents';
import type { PageScriptFacts } from './facts';
import { piecePlaceholders, pieceTexts } from './generated/pieceTexts';

export { scriptStringLiteral };

/**
 * Values known only at app start, by the placeholder a piece holds for each
 * (the build lists which piece holds which). A new one is a `declare const`
 * in its piece and one line here.
 */
const startValues: Readonly<Record<string, (facts: PageScriptFacts) => string>> = {
  // The key as a JSON string literal, so any key text survives unchanged.
  __BRIDGE_KEY__: (facts) => scriptStringLiteral(facts.bridgeKey),
  __PLAY_RELEASE__: (facts) => String(facts.playRelease),
  __ANDROID_SCREEN__: (facts) => String(facts.webFeatures),
  __NATIVE_FILE_SAVE__: (facts) => String(facts.fileSave),
  __CALL_ALERT_STATUS__: (facts) => String(facts.callAlertStatus),
};

/** The no-op text of the sounds slot when the sounds module is absent. */
const noSounds = 'true;';

/** Replaces the first occurrence only, and takes `replacement` literally (no `$` patterns). */
function fill(text: string, placeholder: string, replacement: string): string {
  return text.replace(placeholder, () => replacement);
}

/** The piece's text with its start-time placeholders filled. */
function piece(name: string, facts: PageScriptFacts): string {
  let text = pieceTexts[name];
  if (text === undefined) {
    throw new Error(`Page script piece ${name} is not built (npm run build:page-scripts)`);
  }
  for (const placeholder of piecePlaceholders[name] ?? []) {
    const value = startValues[placeholder];
    if (value === undefined) throw new Error(`${name}: no start value for ${placeholder}`);
    text = fill(text, placeholder, value(facts));
  }
  return text;
}

/**
 * The page script the web view injects before the content and after the load.
 * Pure: the same facts always give the same text.
 */
export function composePageScript(facts: PageScriptFacts): string {
  const text = (name: string) => piece(name, facts);
  // The post channel comes first so every later piece can post; the feature
  // piece comes before the screen piece, which installs only where the
  // feature piece has created `TivroScreen`.
  let script =
    text('postChannelBridge') +
    text('playReleaseBridge') +
    text('shortsSystemBarsBridge') +
    text('callPresentationBridge');
  for (const line of [
    text('pageZoomBridge'),
    text('permissionSetupBridge'),
    text('featureBridge'),
    text('mediaBridge'),
    facts.deviceSounds ? text('deviceSoundsBridge') : noSounds,
    text('screenBridge'),
  ]) {
    script += `\n${line}`;
  }
  if (facts.audioRoute) script += `\n${text('audioRouteBridge')}`;
  if (facts.push) script += `\n${text('pushBridge')}`;
  return script;
}
