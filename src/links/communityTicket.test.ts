import {
  communityTicketErrorMessage,
  sameCommunityEntry,
  validateCommunityTicket,
} from './communityTicket';

const ticket = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl_-';

/** A valid ticket of exactly `length` characters. */
function ticketOfLength(length: number): string {
  const head = 'a.b.';
  return head + 'c'.repeat(length - head.length);
}

describe('validateCommunityTicket', () => {
  test.each([
    ['a JSON Web Token', { ticket, registration_number: '42' }, '42'],
    ['one zero', { ticket, registration_number: '0' }, '0'],
    ['the number zero', { ticket, registration_number: 0 }, '0'],
    [
      '19 digits with leading zeros',
      { ticket, registration_number: '0000000000000000042' },
      '0000000000000000042',
    ],
    ['19 digits', { ticket, registration_number: '9999999999999999999' }, '9999999999999999999'],
    [
      'the largest exact number',
      { ticket, registration_number: 9007199254740991 },
      '9007199254740991',
    ],
    ['a ticket of 4096 characters', { ticket: ticketOfLength(4096), registration_number: 7 }, '7'],
  ])('accepts %s', (_name, input, registration) => {
    expect(validateCommunityTicket(input)).toEqual({
      ticket: input.ticket,
      registration_number: registration,
    });
  });

  const secret = 'secretpart';
  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error(secret);
      },
    },
  );

  test.each([
    ['no input', undefined],
    ['null', null],
    ['a text', `${ticket}`],
    ['two segments', { ticket: `${secret}.b`, registration_number: '1' }],
    ['four segments', { ticket: `${secret}.b.c.d`, registration_number: '1' }],
    ['an empty segment', { ticket: `${secret}..c`, registration_number: '1' }],
    ['a trailing dot', { ticket: `${secret}.b.c.`, registration_number: '1' }],
    ['equals signs', { ticket: `${secret}.b.c==`, registration_number: '1' }],
    ['plus and slash', { ticket: `${secret}.b+.c/`, registration_number: '1' }],
    ['a space', { ticket: `${secret} .b.c`, registration_number: '1' }],
    ['a line break after it', { ticket: `${secret}.b.c\n`, registration_number: '1' }],
    ['non-ASCII letters', { ticket: `${secret}.é.c`, registration_number: '1' }],
    ['4097 characters', { ticket: ticketOfLength(4097), registration_number: '1' }],
    ['a ticket that is no text', { ticket: 42, registration_number: '1' }],
    ['no registration number', { ticket: `${secret}.b.c` }],
    ['an empty registration number', { ticket: `${secret}.b.c`, registration_number: '' }],
    ['20 digits', { ticket: `${secret}.b.c`, registration_number: '12345678901234567890' }],
    ['a sign', { ticket: `${secret}.b.c`, registration_number: '+1' }],
    ['a minus sign', { ticket: `${secret}.b.c`, registration_number: '-1' }],
    ['a decimal point', { ticket: `${secret}.b.c`, registration_number: '1.0' }],
    ['an exponent', { ticket: `${secret}.b.c`, registration_number: '1e5' }],
    ['spaces', { ticket: `${secret}.b.c`, registration_number: ' 1' }],
    ['full-width digits', { ticket: `${secret}.b.c`, registration_number: '１２' }],
    ['Base64 text', { ticket: `${secret}.b.c`, registration_number: 'MTIz' }],
    ['a negative number', { ticket: `${secret}.b.c`, registration_number: -1 }],
    ['a fraction', { ticket: `${secret}.b.c`, registration_number: 1.5 }],
    ['a number beyond 2^53 - 1', { ticket: `${secret}.b.c`, registration_number: 2 ** 53 }],
    ['a huge number', { ticket: `${secret}.b.c`, registration_number: 1e21 }],
    ['not a number', { ticket: `${secret}.b.c`, registration_number: NaN }],
    ['infinity', { ticket: `${secret}.b.c`, registration_number: Infinity }],
    ['a big integer', { ticket: `${secret}.b.c`, registration_number: 12n }],
    ['a boxed text', { ticket: `${secret}.b.c`, registration_number: Object('12') }],
    ['an array', { ticket: `${secret}.b.c`, registration_number: ['12'] }],
    ['an input that throws when read', hostile],
  ])('refuses %s with the fixed error only', (_name, input) => {
    let thrown: unknown;
    try {
      validateCommunityTicket(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const error = thrown as Error;
    expect(error.message).toBe(communityTicketErrorMessage);
    expect(`${String(error.stack)} ${JSON.stringify(error)} ${String(error.cause)}`).not.toContain(
      secret,
    );
  });
});

describe('sameCommunityEntry', () => {
  const entry = { ticket: 'a.b.c', registration_number: '0042', nonce: 'n-1' };
  it.each([
    ['the same fields', entry, { ...entry }, true],
    ['another ticket', entry, { ...entry, ticket: 'a.b.d' }, false],
    ['another number', entry, { ...entry, registration_number: '42' }, false],
    ['another nonce', entry, { ...entry, nonce: 'n-2' }, false],
    ['an entry and none', entry, undefined, false],
    ['none and none', undefined, undefined, true],
  ])('%s', (_case, a, b, same) => {
    expect(sameCommunityEntry(a, b)).toBe(same);
    expect(sameCommunityEntry(b, a)).toBe(same);
  });
});
