import { scriptStringLiteral } from '../protocol/pageSnippets';
import type { PageScriptFacts } from './facts';
import {
  piecePlaceholders,
  pieceTexts,
  pieceUses,
  sharedName,
  sharedParts,
  type PieceName,
} from './generated/pieceTexts';

/**
 * Every piece, in the order the page script holds them. The post channel
 * comes first so every later piece can post; the feature piece comes before
 * the screen piece, which installs only where the feature piece has created
 * `TivroScreen`; the ready signal comes last, once every global is in place.
 */
export const pieceOrder = [
  'postChannelBridge',
  'playReleaseBridge',
  'shortsSystemBarsBridge',
  'callPresentationBridge',
  'pageZoomBridge',
  'permissionSetupBridge',
  'featureBridge',
  'mediaBridge',
  'deviceSoundsBridge',
  'screenBridge',
  'audioRouteBridge',
  'pushBridge',
  'pageApiReadyBridge',
] as const satisfies readonly PieceName[];

// A piece that is built but has no place in the order does not compile; the
// error names it.
type Unplaced = Exclude<PieceName, (typeof pieceOrder)[number]>;
const everyPieceHasItsPlace: [Unplaced] extends [never] ? true : Unplaced = true;
void everyPieceHasItsPlace;

/** The pieces up to this one are joined with nothing between them, the rest each on a new line. */
const lastUnbroken: PieceName = 'callPresentationBridge';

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
  __DEVICE_SOUNDS__: (facts) => String(facts.deviceSounds),
  __AUDIO_ROUTE__: (facts) => String(facts.audioRoute),
};

/**
 * Set on the page's window, neither writable nor configurable, once every
 * piece the script holds has installed in the document; a later run then
 * returns at once. A piece that has not installed leaves it unset, so the
 * next run still gives that piece its chance.
 */
const installedMark = '__tivroPageScript';

/**
 * What shows that a piece has installed in the document: its once-per-document
 * mark, read as the piece reads it. A piece with no mark counts once the value
 * it writes is in place; the no-op slot always counts. Without the screen
 * channel the screen piece can capture nothing of its own accord, so its page
 * functions are all it installs.
 */
const installedWhen: Readonly<Record<PieceName, (facts: PageScriptFacts) => string>> = {
  postChannelBridge: () => '!!window.__tivroPostChannel',
  playReleaseBridge: (facts) => `window.__tivroPlayRelease===${String(facts.playRelease)}`,
  shortsSystemBarsBridge: () => '!!window.__tivroShortsSystemBars',
  callPresentationBridge: () => '!!window.__tivroCallPresentation',
  pageZoomBridge: () => '!!window.__tivroPageZoomLocked',
  permissionSetupBridge: () => '!!window.__tivroPermissionSetup',
  featureBridge: () => '!!window.__tivroFeatures',
  mediaBridge: () => '!!window.__tivroMediaPreflight',
  deviceSoundsBridge: (facts) => (facts.deviceSounds ? '!!window.__tivroDeviceSounds' : 'true'),
  screenBridge: (facts) =>
    facts.webFeatures
      ? 'navigator.mediaDevices.getDisplayMedia.tivroNativeCapture===true'
      : '!!window.__tivroScreenCapture',
  audioRouteBridge: () => '"TivroAudioRoute"in window',
  pushBridge: () => '!!window.__tivroPush',
  pageApiReadyBridge: () => '!!window.__tivroPageApiReady',
};

/**
 * The statement that sets the installed mark when every held piece shows its
 * own. A read that throws (a mark behind a throwing getter, no media devices)
 * leaves it unset.
 */
function markWhenInstalled(names: readonly PieceName[], facts: PageScriptFacts): string {
  const checks = names.map((name) => installedWhen[name](facts)).join('&&');
  return `try{if(${checks})Object.defineProperty(window,${JSON.stringify(installedMark)},{__proto__:null,value:true})}catch(e){}`;
}

/** The no-op text of the sounds slot when the sounds module is absent. */
const noSounds = 'true;';

/** Replaces the first occurrence only, and takes `replacement` literally (no `$` patterns). */
function fill(text: string, placeholder: string, replacement: string): string {
  return text.replace(placeholder, () => replacement);
}

/** The piece's text with its start-time placeholders filled. */
function piece(name: PieceName, facts: PageScriptFacts): string {
  let text: string | undefined = pieceTexts[name];
  if (text === undefined) {
    throw new Error(`Page script piece ${name} is not built (npm run build:page-scripts)`);
  }
  for (const placeholder of piecePlaceholders[name]) {
    const value = startValues[placeholder];
    if (value === undefined) throw new Error(`${name}: no start value for ${placeholder}`);
    text = fill(text, placeholder, value(facts));
  }
  return text;
}

/** What holds a piece's place for these facts: its text, the no-op text, or nothing. */
function slot(name: PieceName, facts: PageScriptFacts): string | undefined {
  switch (name) {
    case 'deviceSoundsBridge':
      return facts.deviceSounds ? piece(name, facts) : noSounds;
    case 'audioRouteBridge':
      return facts.audioRoute ? piece(name, facts) : undefined;
    case 'pushBridge':
      return facts.push ? piece(name, facts) : undefined;
    default:
      return piece(name, facts);
  }
}

/** The texts the page script holds for these facts, by piece, in order. */
export function pageScriptPieces(facts: PageScriptFacts): { name: PieceName; text: string }[] {
  const held: { name: PieceName; text: string }[] = [];
  for (const name of pieceOrder) {
    const text = slot(name, facts);
    if (text !== undefined) held.push({ name, text });
  }
  return held;
}

/** The shared parts that these pieces use, in the order they must run, as one text. */
export function sharedPartsOf(names: readonly PieceName[]): string {
  const used = new Set<number>();
  for (const name of names) for (const index of pieceUses[name]) used.add(index);
  return sharedParts.filter((_, index) => used.has(index)).join('');
}

/**
 * Wraps statements in the function whose local holds the shared parts,
 * which no page global holds. Where the installed mark is set it runs only
 * `whenInstalled` (statements that must not throw) and returns.
 */
export function withSharedParts(statements: string, whenInstalled = ''): string {
  return (
    `(function(){try{if(window.${installedMark}===true){${whenInstalled}return}}catch(e){}` +
    `var ${sharedName}=[];${statements}\n})();`
  );
}

/**
 * What a run does where every piece has installed: the play-release flag is
 * written again, as every run writes it, so a site's own write does not stay.
 */
function rewritePlayRelease(facts: PageScriptFacts): string {
  const value = String(facts.playRelease);
  return `try{if(window.__tivroPlayRelease!==${value})window.__tivroPlayRelease=${value}}catch(e){}`;
}

/**
 * The page script the web view injects before the content and after the load.
 * Pure: the same facts always give the same text.
 */
export function composePageScript(facts: PageScriptFacts): string {
  const held = pageScriptPieces(facts);
  const unbroken = pieceOrder.indexOf(lastUnbroken);
  let script = sharedPartsOf(held.map(({ name }) => name));
  for (const { name, text } of held) {
    script += pieceOrder.indexOf(name) <= unbroken ? text : `\n${text}`;
  }
  script += `\n${markWhenInstalled(
    held.map(({ name }) => name),
    facts,
  )}`;
  return withSharedParts(script, rewritePlayRelease(facts));
}
