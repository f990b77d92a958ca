/** The only text a refused ticket input ever produces; it never names the input. */
export const communityTicketErrorMessage =
  'Secure Community ticket required. Base64 registration numbers are not login credentials.';

export const maxTicketLength = 4096;

/** A compact JSON Web Token: three base64url segments without padding. */
const ticketPattern = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const registrationDigits = /^[0-9]{1,19}$/;

/** A checked ticket input. */
export interface CommunityTicket {
  readonly ticket: string;
  /** Decimal digits; leading zeros of a text are kept. */
  readonly registration_number: string;
}

/** What a host hands the chat host screen as `communityEntry`. */
export interface CommunityEntry extends CommunityTicket {
  /** Binds the sign-in result to this entry; new for each entry. */
  readonly nonce: string;
}

/** Whether two entries (or their absence) are the same sign-in: ticket, number and nonce. */
export function sameCommunityEntry(
  a: CommunityEntry | undefined,
  b: CommunityEntry | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.ticket === b.ticket && a.registration_number === b.registration_number && a.nonce === b.nonce
  );
}

/**
 * Checks a host's ticket input. Throws an error with the fixed message above
 * for anything else, so no part of a ticket can leak through the error.
 */
export function validateCommunityTicket(input: unknown): CommunityTicket {
  let checked: CommunityTicket | undefined;
  try {
    checked = checkTicketInput(input);
  } catch {
    checked = undefined;
  }
  if (checked === undefined) throw new Error(communityTicketErrorMessage);
  return checked;
}

function checkTicketInput(input: unknown): CommunityTicket | undefined {
  if (input === null || typeof input !== 'object') return undefined;
  const { ticket, registration_number: number } = input as Record<string, unknown>;
  if (typeof ticket !== 'string' || ticket.length > maxTicketLength) return undefined;
  if (!ticketPattern.test(ticket)) return undefined;
  const registration = registrationText(number);
  return registration === undefined ? undefined : { ticket, registration_number: registration };
}

/**
 * A text of 1 to 19 digits as it is, or a whole number as its decimal text.
 * Numbers beyond 2^53 - 1 are refused: they may already have lost digits, and
 * signing in under a rounded number is worse than asking for the text.
 */
function registrationText(value: unknown): string | undefined {
  if (typeof value === 'string') return registrationDigits.test(value) ? value : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    return String(value);
  }
  return undefined;
}
