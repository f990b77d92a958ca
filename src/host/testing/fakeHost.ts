import type { HostPlatform } from '../../platform/hostPlatform';
import { fakePlatform } from '../../platform/testing/fakePlatform';
import type { ChatHostWiring } from '../chatHostController';

/** A key the fake page script and tests share. */
export const fakeBridgeKey = 'key-from-native-1';

/** A whole chat host built from fakes. */
export function fakeHost(
  platform: HostPlatform = fakePlatform(),
  wiring: Partial<Omit<ChatHostWiring, 'platform'>> = {},
): ChatHostWiring {
  return { platform, bridgeKey: fakeBridgeKey, pageScript: '/* page script */', ...wiring };
}
