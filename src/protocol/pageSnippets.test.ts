/*
 * Runs generated event snippets as real script and compares what the window receives with the
 * record that went in, so escaping is judged by the outcome rather than by the snippet's wording.
 * `dispatched` supplies the window and both event classes; the direct `scriptJson` checks look at
 * the literal itself.
 */
import { pageEventSnippet, scriptJson } from './pageSnippets';

/** Runs a page event snippet against a recording window. */
function dispatched(snippet: string): { type: string; detail?: unknown }[] {
  const events: { type: string; detail?: unknown }[] = [];
  class FakeEvent {
    constructor(readonly type: string) {}
  }
  class FakeCustomEvent {
    readonly detail: unknown;
    constructor(
      readonly type: string,
      init: { detail: unknown },
    ) {
      this.detail = init.detail;
    }
  }
  const window = {
    dispatchEvent: (event: { type: string; detail?: unknown }) => events.push(event),
  };
  // The parameter names shadow the globals, so the snippet reaches only these fakes; a snippet
  // with a syntax error throws here.
  new Function('window', 'Event', 'CustomEvent', snippet)(window, FakeEvent, FakeCustomEvent);
  // Only the custom event class has a `detail` property, so a plain event comes back as its type
  // alone.
  return events.map((event) =>
    'detail' in event ? { type: event.type, detail: event.detail } : { type: event.type },
  );
}

describe('page event snippets', () => {
  it('write a plain event, or a custom event whose detail is a structured record', () => {
    expect(dispatched(pageEventSnippet('tivro:push-permission-ready'))).toEqual([
      { type: 'tivro:push-permission-ready' },
    ]);
    // Written raw, the quote and brackets would end the string and the call early; the two
    // separators exercise the extra replacement after `JSON.stringify`.
    const hostile = '"));alert(1);//</script>\u2028\u2029';
    expect(
      dispatched(
        pageEventSnippet('tivro:feature-result', {
          id: 'a-1',
          value: { text: hostile, list: [1, null] },
          error: undefined,
        }),
      ),
    ).toEqual([
      {
        type: 'tivro:feature-result',
        detail: { id: 'a-1', value: { text: hostile, list: [1, null] } },
      },
    ]);
  });

  it('keep a "__proto__" field of a record as a field, and leave other records as JSON', () => {
    // `JSON.parse` makes "__proto__" an own field, which an object literal would not do.
    const record = JSON.parse('{"id":"a-1","value":{"__proto__":{"admin":true},"n":1}}');
    const [event] = dispatched(pageEventSnippet('tivro:feature-result', record));
    const value = (event!.detail as { value: Record<string, unknown> }).value;
    // Written as a plain object literal, the record would arrive with `{admin: true}` as its
    // prototype and `n` as its only key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'n']);
    expect(JSON.stringify(event!.detail)).toBe(JSON.stringify(record));
    // Inside a text the closing quote is preceded by a backslash, so the search for the key finds
    // nothing and no `JSON.parse` wrapper is added.
    expect(scriptJson({ text: '"__proto__":' })).toBe('{"text":"\\"__proto__\\":"}');
  });

  it('escape the line and paragraph separators and stay JSON', () => {
    const literal = scriptJson({ text: 'a\u2028b\u2029c' });
    expect(literal).not.toMatch(/[\u2028\u2029]/);
    expect(literal).toContain('\\u2028');
    expect(JSON.parse(literal)).toEqual({ text: 'a\u2028b\u2029c' });
  });
});
