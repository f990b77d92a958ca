/*
 * Checks which pieces the composed page script holds for given native facts, in what order, and
 * how start-time values are written into them. A piece is recognised by a stretch of its built
 * text, so a list of expected names can be compared with positions in the script. The cases vary
 * one set of facts by switching fields off or changing the key. The script is only searched as
 * text; the key's literal alone is evaluated.
 */
import { scriptStringLiteral } from '../protocol/pageSnippets';
import { composePageScript, pieceOrder } from './composePageScript';
import type { PageScriptFacts } from './facts';
import { everyModuleFacts } from './testing/facts';
import { pieceTexts, placeholderForm, type PieceName } from './generated/pieceTexts';

const allOn = everyModuleFacts;

const noneOn: PageScriptFacts = {
  ...allOn,
  webFeatures: false,
  playRelease: false,
  fileSave: false,
  deviceSounds: false,
  callAlertStatus: false,
  audioRoute: false,
  push: false,
};

/**
 * A stretch of the piece's built text that no placeholder touches, long
 * enough to be found in no other piece: where the script holds it is where
 * the script holds the piece.
 */
function landmark(name: PieceName): string {
  const text: string | undefined = pieceTexts[name];
  if (text === undefined) throw new Error(`missing piece ${name}`);
  const stretches = text.split(new RegExp(placeholderForm.source, 'g'));
  const longest = stretches.reduce((a, b) => (b.length > a.length ? b : a));
  // Takes up to 200 characters around the middle: a stretch of 300 gives 50 to 250. Under 200 the
  // start turns negative and counts from the end, so a stretch of 100 gives its last 50.
  return longest.slice(longest.length / 2 - 100, longest.length / 2 + 100);
}

/** The pieces the script holds, in the order it holds them. */
function piecesIn(script: string): string[] {
  return builtPieces
    .map((name) => {
      const mark = landmark(name);
      const at = script.indexOf(mark);
      // A second hit would make the position ambiguous, so the calling test fails here.
      if (at !== -1) expect(script.indexOf(mark, at + 1)).toBe(-1);
      return [name, at] as const;
    })
    .filter(([, at]) => at !== -1)
    .sort((a, b) => a[1] - b[1])
    .map(([name]) => name);
}

const allPieces: readonly PieceName[] = pieceOrder;
/**
 * Taken from the built texts, not from the order, so a piece the order lacks is still searched
 * for.
 */
const builtPieces = Object.keys(pieceTexts) as PieceName[];
const without = (...names: PieceName[]) => allPieces.filter((n) => !names.includes(n));

describe('composePageScript', () => {
  it.each([
    ['every module', allOn, allPieces],
    ['no audio route', { ...allOn, audioRoute: false }, without('audioRouteBridge')],
    ['no push', { ...allOn, push: false }, without('pushBridge')],
    ['no sounds module', { ...allOn, deviceSounds: false }, without('deviceSoundsBridge')],
    ['no module at all', noneOn, without('deviceSoundsBridge', 'audioRouteBridge', 'pushBridge')],
  ])('holds the pieces in their order with %s', (_case, facts, expected) => {
    const landmarks = builtPieces.filter((n) => !expected.includes(n));
    expect(piecesIn(composePageScript(facts))).toEqual(expected);
    expect(landmarks.every((n) => !composePageScript(facts).includes(landmark(n)))).toBe(true);
  });

  it('puts the post channel first and the feature piece before the screen piece', () => {
    expect(allPieces[0]).toBe('postChannelBridge');
    expect(allPieces.indexOf('featureBridge')).toBeLessThan(allPieces.indexOf('screenBridge'));
  });

  it('gives every piece of the list a place: none is built but left out', () => {
    // Sorting works in place; the copy keeps `pieceOrder`, which the composer reads, as it is.
    expect(Object.keys(pieceTexts).sort()).toEqual([...allPieces].sort());
  });

  it.each([
    ['every module', allOn],
    ['no module', noneOn],
  ])('leaves no start-time placeholder behind with %s', (_case, facts) => {
    // The key's literal is searched too, so the shared facts need a key that does not look like a
    // placeholder.
    expect(composePageScript(facts).match(placeholderForm)).toBeNull();
  });

  it('holds the no-op statement in the sounds slot without the sounds module', () => {
    const script = composePageScript({ ...allOn, deviceSounds: false });
    // Two parts mean exactly one no-op line; one part, as below, means none.
    expect(script.split('\ntrue;\n')).toHaveLength(2);
    expect(composePageScript(allOn).split('\ntrue;\n')).toHaveLength(1);
  });

  it('is the same text for the same facts', () => {
    expect(composePageScript({ ...allOn })).toBe(composePageScript({ ...allOn }));
  });

  // As a plain replacement string, `$&` would insert the matched placeholder and `$$` would shrink
  // to `$`.
  it.each([
    ['replacement patterns', "$&$'$`$1$$"],
    ['quotes and backslashes', '"\\\'</script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['astral and lone surrogates', '\u{1F600}\ud800'],
    ['a placeholder of its own', '__PLAY_RELEASE__ __ANDROID_SCREEN__'],
  ])('writes a key with %s as a literal that evaluates to the key', (_case, bridgeKey) => {
    const script = composePageScript({ ...allOn, bridgeKey });
    const literal = scriptStringLiteral(bridgeKey);
    expect(script).toContain(literal);
    expect(literal).not.toMatch(/[\u2028\u2029]/);
    expect(new Function(`return ${literal};`)()).toBe(bridgeKey);
  });

  it('keeps a key that looks like a placeholder from swallowing the next one', () => {
    // The key is filled first; a later fill must not land inside the key's literal.
    const bridgeKey = '__PLAY_RELEASE__';
    // With `playRelease` false, a fill that landed in the key's literal would turn it into
    // `"false"`, and the next check would fail.
    const script = composePageScript({ ...allOn, bridgeKey, playRelease: false });
    expect(script).toContain(scriptStringLiteral(bridgeKey));
    // The `g` flag lists every match, so equality shows the key is the only placeholder-like text
    // left.
    expect(script.match(new RegExp(placeholderForm.source, 'g'))).toEqual([bridgeKey]);
  });
});
