// The app's own address tables, run against the functions the release bundle
// ships rather than the sources Jest compiles: the same rows must hold.
/* eslint-disable @typescript-eslint/no-require-imports -- the tables load after the mocks */
import { ShippedRuntime } from './shippedApp';

const mockShipped = new ShippedRuntime({});

jest.mock('../../src/url', () => mockShipped.shippedModule('parseAbsoluteUrl'));
jest.mock('../../src/url/trusted', () => mockShipped.shippedModule('trusted'));
jest.mock('../../src/links/appLinkTarget', () =>
  mockShipped.shippedModule('appLinkTarget', 'maxLinkLength'),
);

describe('shipped functions', () => {
  it('are the bundle’s own, not the sources', () => {
    const { trusted } = require('../../src/url/trusted') as { trusted: unknown };
    expect(trusted).toBe(mockShipped.shippedModule<{ trusted: unknown }>('trusted').trusted);
    expect(String(trusted)).toContain('function trusted');
  });
});

require('../../src/url/trusted.test');
require('../../src/links/appLinkTarget.test');
