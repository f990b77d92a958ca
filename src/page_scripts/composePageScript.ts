import { scriptStringLiteral } from '../bridge/protocol';
import type { PageScriptFacts } from './facts';
import { pieceTexts } from './generated/pieceTexts';

export { scriptStringLiteral };

function piece(name: string): string {
  const text = pieceTexts[name];
  if (text === undefined) {
    throw new Error(`Page script piece ${name} is not built (npm run build:page-scripts)`);
  }
  return text;
}

/** Replaces the first occurrence only, and takes `replacement` literally (no `$` patterns). */
function fill(text: string, placeholder: string, replacement: string): string {
  return text.replace(placeholder, () => replacement);
}

/**
 * The page script the web view injects before the content and after the load.
 * Pure: the same facts always give the same text.
 */
export function composePageScript(facts: PageScriptFacts): string {
  const postChannel = fill(
    piece('postChannelBridge'),
    '__BRIDGE_KEY__',
    scriptStringLiteral(facts.bridgeKey),
  );
  const playRelease = fill(
    piece('playReleaseBridge'),
    '__PLAY_RELEASE__',
    String(facts.playRelease),
  );
  const feature = fill(
    fill(piece('featureBridge'), '__ANDROID_SCREEN__', String(facts.webFeatures)),
    '__NATIVE_FILE_SAVE__',
    String(facts.fileSave),
  );
  // Without the sounds module the slot holds a statement that does nothing.
  const sounds = facts.deviceSounds
    ? fill(piece('deviceSoundsBridge'), '__CALL_ALERT_STATUS__', String(facts.callAlertStatus))
    : 'true;';

  let script =
    postChannel + playRelease + piece('shortsSystemBarsBridge') + piece('callPresentationBridge');
  for (const text of [
    piece('pageZoomBridge'),
    piece('permissionSetupBridge'),
    feature,
    piece('mediaBridge'),
    sounds,
    piece('screenBridge'),
  ]) {
    script += `\n${text}`;
  }
  if (facts.audioRoute) script += `\n${piece('audioRouteBridge')}`;
  if (facts.push) script += `\n${piece('pushBridge')}`;
  return script;
}
