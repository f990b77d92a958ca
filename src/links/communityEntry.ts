import { callNative, nonEmptyText, type NativeModuleRegistry } from '../native';
import { appNativeModules } from '../native/appNativeModules';
import { validateCommunityTicket, type CommunityEntry } from './communityTicket';

/**
 * Turns a host's ticket input into a community entry with a fresh native
 * nonce. An invalid input fails before anything reaches the native side.
 */
export async function prepareCommunityEntry(
  input: unknown,
  natives: NativeModuleRegistry = appNativeModules,
): Promise<CommunityEntry> {
  const { ticket, registration_number } = validateCommunityTicket(input);
  const answer = await callNative(natives.get('TivroWebFeatures'), 'nonce');
  // An entry without a real nonce could be matched by any result.
  const nonce = nonEmptyText(answer);
  if (nonce === undefined) throw new Error('The native sign-in nonce is missing.');
  return { ticket, registration_number, nonce };
}

/** Clears the chat session the native side keeps; for hosts that sign users out. */
export function clearTivroCommunityChatSession(
  natives: NativeModuleRegistry = appNativeModules,
): Promise<unknown> {
  return callNative(natives.get('TivroWebFeatures'), 'clearChatSession');
}
