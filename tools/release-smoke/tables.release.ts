// The app's own address and message tables, run against the functions the
// release bundle ships rather than the sources Jest compiles: the same rows
// must hold.
/* eslint-disable @typescript-eslint/no-require-imports -- the tables load after the mocks */
import { ShippedRuntime } from './shippedApp';

/**
 * Jest lifts the `jest.mock` calls above this line and lets their factories use an outside
 * variable only if its name starts with `mock`. The factories run at the first `require` of a
 * mocked path, when this is already set.
 */
const mockShipped = new ShippedRuntime({});

// The index is matched by its re-export getters; unless exactly one module has all four names, the
// lookup throws and the tables cannot load.
jest.mock('../../src/url', () =>
  mockShipped.shippedIndex('URL', 'URLSearchParams', 'parseAbsoluteUrl', 'httpsOrigin'),
);
jest.mock('../../src/url/trusted', () => mockShipped.shippedModule('trusted'));
jest.mock('../../src/links/appLinkTarget', () =>
  mockShipped.shippedModule('appLinkTarget', 'maxLinkLength'),
);
jest.mock('../../src/protocol/decode', () =>
  mockShipped.shippedModule('decodeFields', 'explainRefusal'),
);

describe('shipped functions', () => {
  it('are the bundle’s own, not the sources', () => {
    const { trusted } = require('../../src/url/trusted') as { trusted: unknown };
    expect(trusted).toBe(mockShipped.shippedModule<{ trusted: unknown }>('trusted').trusted);
    expect(String(trusted)).toContain('function trusted');
    const { explainRefusal } = require('../../src/protocol/decode') as { explainRefusal: unknown };
    expect(explainRefusal).toBe(
      mockShipped.shippedModule<{ explainRefusal: unknown }>('decodeFields', 'explainRefusal')
        .explainRefusal,
    );
  });

  it('take the whole URL module from the bundle, every export of it', () => {
    const url = require('../../src/url') as Record<string, unknown>;
    for (const name of ['URL', 'URLSearchParams', 'parseAbsoluteUrl', 'httpsOrigin']) {
      // Pairing the name with its type makes a failure say which export is missing.
      expect([name, typeof url[name]]).toEqual([name, 'function']);
    }
    // This name took no part in the lookup, so it shows that the other exports come along too.
    expect(url.maxOriginReach).toBe(2048);
  });
});

// Each required file registers its tests in this run, and its own imports of the mocked paths get
// the bundle's modules.
require('../../src/url/trusted.test');
require('../../src/url/httpsOrigin.test');
require('../../src/url/parseAbsoluteUrl.test');
require('../../src/links/appLinkTarget.test');
require('../../src/protocol/decode.test');
