// The page pieces' pure guards, in Node: the browser tests hold them in the
// page, these hold each rule on its own, so a changed rule fails in seconds.
import {
  asNumber,
  callMember,
  detailOf,
  member,
  pageGlobal,
  parseRecord,
} from './pieces/shared/callValues';
import { setOwnField } from './pieces/shared/ownFields';
import { instanceIds, randomIds, timedIds } from './pieces/shared/requestIds';
import { valueOrError } from './pieces/shared/requests';

/** Runs `body` with `name` defined on Object.prototype, as a hostile site may leave it. */
function withPrototypeMember(name: string, descriptor: PropertyDescriptor, body: () => void): void {
  Object.defineProperty(Object.prototype, name, { configurable: true, ...descriptor });
  try {
    body();
  } finally {
    delete (Object.prototype as Record<string, unknown>)[name];
  }
}

const ownDescriptor = (target: object, key: string) => Object.getOwnPropertyDescriptor(target, key);
const dataField = (value: unknown) => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});

describe('setOwnField', () => {
  it.each(['plain', '__proto__', 'toString', 'constructor', 'hasOwnProperty'])(
    'makes %j an own data field of the copy, and changes nothing else',
    (key) => {
      const copy: Record<string, unknown> = {};
      setOwnField(copy, key, { inner: 1 });
      expect(ownDescriptor(copy, key)).toEqual(dataField({ inner: 1 }));
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.keys(copy)).toEqual([key]);
    },
  );

  it('runs no setter the site put on Object.prototype, and defines the field past it', () => {
    const seen: unknown[] = [];
    withPrototypeMember('type', { set: (value: unknown) => seen.push(value) }, () => {
      const copy: Record<string, unknown> = {};
      setOwnField(copy, 'type', 'PROBE');
      expect(ownDescriptor(copy, 'type')).toEqual(dataField('PROBE'));
    });
    expect(seen).toEqual([]);
  });

  it.each(['get', 'set'])('defines fields while Object.prototype has a %s', (name) => {
    withPrototypeMember(name, { value: () => undefined, writable: true }, () => {
      const copy: Record<string, unknown> = {};
      setOwnField(copy, 'toString', 'x');
      setOwnField(copy, name, 'y');
      expect([ownDescriptor(copy, 'toString'), ownDescriptor(copy, name)]).toEqual([
        dataField('x'),
        dataField('y'),
      ]);
    });
  });
});

describe('request ids', () => {
  it('instance ids: time, at most the random digits asked for, and a sequence from 1', () => {
    const next = instanceIds(4);
    const [first, second] = [next(), next()];
    expect(first).toMatch(/^[0-9a-z]+-[0-9a-z]{0,4}-1$/);
    expect(second).toBe(first!.replace(/-1$/, '-2'));
    expect(instanceIds(4)()).not.toBe(first);
  });

  it('timed and random ids: the prefix, the time in milliseconds, then the sequence or random digits', () => {
    const before = Date.now();
    const next = timedIds('push-');
    const ids = [next(), next()];
    const time = Number(/^push-(\d+)-1$/.exec(ids[0]!)?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    expect(ids[1]).toMatch(/^push-\d+-2$/);
    expect(randomIds('s-')()).toMatch(/^s-\d+-[0-9a-z]{1,32}$/);
  });

  it('keeps the clock taken at start when the site replaces Date.now later', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(5);
    try {
      expect(timedIds('a-')()).toMatch(/^a-\d{13}-1$/);
    } finally {
      now.mockRestore();
    }
  });

  it.each([
    ['NaN', () => NaN],
    ['a fraction', () => 1.5],
    ['a negative time', () => -1],
    ['beyond the last date', () => 8.64e15 + 1],
    ['a text', () => '1700000000000'],
    [
      'a throw',
      () => {
        throw new Error('no clock');
      },
    ],
  ])('counts a clock broken before start, giving %s, as time 0', (_case, broken) => {
    const real = Date.now;
    Date.now = broken as () => number;
    try {
      jest.isolateModules(() => {
        const ids = jest.requireActual<typeof import('./pieces/shared/requestIds')>(
          './pieces/shared/requestIds',
        );
        expect(ids.timedIds('a-')()).toBe('a-0-1');
        expect(ids.instanceIds(4)()).toMatch(/^0-[0-9a-z]{0,4}-1$/);
      });
    } finally {
      Date.now = real;
    }
  });

  it('keeps ids apart by their sequence when Math.random throws', () => {
    const random = jest.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('no random');
    });
    try {
      const next = instanceIds(4);
      expect([next(), next()]).toEqual([
        expect.stringMatching(/^[0-9a-z]+--1$/),
        expect.stringMatching(/^[0-9a-z]+--2$/),
      ]);
      expect(randomIds('s-')()).toMatch(/^s-\d+-$/);
    } finally {
      random.mockRestore();
    }
  });
});

describe('call values', () => {
  it.each<[unknown, number]>([
    [42, 42],
    [-1.5, -1.5],
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['  ', 0],
    ['12px', 0],
    [NaN, 0],
    [Infinity, 0],
    ['Infinity', 0],
    [null, 0],
    [true, 0],
    [[3], 0],
  ])('asNumber(%p) is %p', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  it.each<[unknown, unknown]>([
    ['{"callId":3}', { callId: 3 }],
    ['{}', {}],
    ['[1]', undefined],
    ['null', undefined],
    ['3', undefined],
    ['{broken', undefined],
    [undefined, undefined],
    [{ callId: 3 }, undefined],
  ])('parseRecord(%p) is %p', (text, expected) => {
    expect(parseRecord(text)).toEqual(expected);
  });

  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error('hostile');
      },
    },
  );

  it.each<[string, unknown, unknown]>([
    ['a record', { detail: { id: 'a' } }, { id: 'a' }],
    ['no detail', {}, {}],
    ['a list', { detail: [1] }, {}],
    ['a text', { detail: 'x' }, {}],
    ['a throwing event', hostile, {}],
  ])('detailOf an event with %s', (_case, event, expected) => {
    expect(detailOf(event as Event)).toEqual(expected);
  });

  it('reads members and calls methods of site objects without a throw reaching the caller', () => {
    const site = {
      name: 'x',
      active() {
        return this === site;
      },
      broken() {
        throw new Error('site bug');
      },
    };
    expect([member(site, 'name'), member(hostile, 'name'), member(null, 'name')]).toEqual([
      'x',
      undefined,
      undefined,
    ]);
    expect(
      member(
        Object.assign(() => undefined, { flag: 1 }),
        'flag',
      ),
    ).toBe(1);
    expect(member('text', 'length')).toBeUndefined();
    expect(callMember(site, 'active')).toBe(true);
    expect(callMember(site, 'broken')).toBeUndefined();
    expect(callMember(site, 'name')).toBeUndefined();
    expect(callMember(hostile, 'active')).toBeUndefined();
  });

  it('reads a page global whose getter throws as missing', () => {
    Object.defineProperty(window, 'ReactNativeWebView', {
      configurable: true,
      get() {
        throw new Error('site bug');
      },
    });
    try {
      expect(pageGlobal('ReactNativeWebView')).toBeUndefined();
    } finally {
      delete (window as unknown as Record<string, unknown>).ReactNativeWebView;
    }
    (window as unknown as Record<string, unknown>).ReactNativeWebView = { meeting: 1 };
    try {
      expect(pageGlobal('ReactNativeWebView')).toEqual({ meeting: 1 });
    } finally {
      delete (window as unknown as Record<string, unknown>).ReactNativeWebView;
    }
  });
});

describe('reading an answer', () => {
  const read = valueOrError((error) => `failed: ${String(error)}`);
  it.each<[string, object, unknown]>([
    ['a value', { id: 'a', value: 1 }, { ok: true, value: 1 }],
    ['no value', { id: 'a' }, { ok: true, value: undefined }],
    ['an error', { error: 'Nope', value: 1 }, { ok: false, error: 'failed: Nope' }],
    ['an error of 0', { error: 0 }, { ok: false, error: 'failed: 0' }],
    ['an error record', { error: { code: 1 } }, { ok: false, error: 'failed: [object Object]' }],
    ['an empty error', { error: '', value: 2 }, { ok: true, value: 2 }],
    ['a null error', { error: null, value: 2 }, { ok: true, value: 2 }],
    ['a false error', { error: false, value: 2 }, { ok: true, value: 2 }],
    [
      'an inherited error',
      Object.create({ error: 'Nope' }) as object,
      { ok: true, value: undefined },
    ],
    [
      'an inherited value',
      Object.assign(Object.create({ value: 'forged' }) as object, { id: 'a' }),
      { ok: true, value: undefined },
    ],
  ])('%s', (_case, detail, expected) => {
    expect(read(detail)).toEqual(expected);
  });
});
