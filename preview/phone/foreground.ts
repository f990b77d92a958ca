// Whether the app is in the foreground: the app reads and follows it, and
// the phone (the user, a native module sending the task back) changes it.
import { listeners } from '../../src/platform/phoneEvents';

export type ForegroundState = 'active' | 'background';

export interface Foreground {
  current(): ForegroundState;
  subscribe(listener: (state: string) => void): () => void;
  set(state: ForegroundState): void;
}

export function createForeground(log: { os(text: string): void }): Foreground {
  const changes = listeners<string>();
  let state: ForegroundState = 'active';
  return {
    current: () => state,
    subscribe: changes.subscribe,
    set(next) {
      state = next;
      log.os(`app is now ${next === 'active' ? 'in the foreground' : 'in the background'}`);
      changes.emit(next);
    },
  };
}
