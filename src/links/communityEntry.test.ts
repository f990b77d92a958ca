import { NativeModules } from 'react-native';
import { createNativeModuleRegistry } from '../native';
import { clearTivroCommunityChatSession, prepareCommunityEntry } from './communityEntry';
import { communityTicketErrorMessage } from './communityTicket';

const ticket = 'aaa.bbb.ccc';

function natives(features: Record<string, unknown> | undefined) {
  return createNativeModuleRegistry(features === undefined ? {} : { TivroWebFeatures: features });
}

describe('prepareCommunityEntry', () => {
  test('gives the entry with a fresh native nonce', async () => {
    const nonce = jest.fn().mockResolvedValueOnce('n-1').mockResolvedValueOnce('n-2');
    const registry = natives({ nonce });
    const input = { ticket, registration_number: '007' };
    await expect(prepareCommunityEntry(input, registry)).resolves.toEqual({
      ticket,
      registration_number: '007',
      nonce: 'n-1',
    });
    await expect(prepareCommunityEntry(input, registry)).resolves.toMatchObject({ nonce: 'n-2' });
  });

  test('an invalid input never reaches the native side', async () => {
    const nonce = jest.fn().mockResolvedValue('n');
    await expect(
      prepareCommunityEntry({ ticket: 'a.b', registration_number: '1' }, natives({ nonce })),
    ).rejects.toThrow(communityTicketErrorMessage);
    expect(nonce).not.toHaveBeenCalled();
  });

  test.each([
    ['a failing nonce', { nonce: () => Promise.reject(new Error('keystore')) }, 'keystore'],
    [
      'a throwing nonce',
      {
        nonce: () => {
          throw new Error('sync');
        },
      },
      'sync',
    ],
    ['a missing operation', {}, 'unavailable'],
    ['a missing module', undefined, 'unavailable'],
    ['an empty nonce', { nonce: () => Promise.resolve('') }, 'nonce is missing'],
    ['a nonce that is no text', { nonce: () => Promise.resolve(42) }, 'nonce is missing'],
  ])('fails with %s', async (_name, features, message) => {
    await expect(
      prepareCommunityEntry({ ticket, registration_number: 1 }, natives(features)),
    ).rejects.toThrow(message);
  });
});

describe('clearTivroCommunityChatSession', () => {
  test('gives the native outcome, or fails with it', async () => {
    await expect(
      clearTivroCommunityChatSession(natives({ clearChatSession: () => Promise.resolve(true) })),
    ).resolves.toBe(true);
    await expect(
      clearTivroCommunityChatSession(
        natives({ clearChatSession: () => Promise.reject(new Error('busy')) }),
      ),
    ).rejects.toThrow('busy');
    await expect(clearTivroCommunityChatSession(natives(undefined))).rejects.toThrow();
  });

  test('reads the app registry by default', async () => {
    const clearChatSession = jest.fn().mockResolvedValue('cleared');
    NativeModules.TivroWebFeatures = { clearChatSession };
    try {
      await expect(clearTivroCommunityChatSession()).resolves.toBe('cleared');
    } finally {
      delete NativeModules.TivroWebFeatures;
    }
  });
});
