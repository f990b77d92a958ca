import { AppRegistry } from 'react-native';
import { startApp } from './entry';

describe('entry', () => {
  it('installs the error hook before registering the root screen as TivroChat, loading it lazily', () => {
    const order: string[] = [];
    const slot = {
      getGlobalHandler: () => undefined,
      setGlobalHandler: () => order.push('hook'),
    };
    // `ErrorUtils` is global to the test run, so the original is put back in `finally` even when
    // `startApp` throws.
    const saved = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = slot;
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
      order.push(`register:${name}`);
      return name;
    });
    try {
      startApp();
    } finally {
      (globalThis as { ErrorUtils?: unknown }).ErrorUtils = saved;
    }
    expect(order).toEqual(['hook', 'register:TivroChat']);
    // The provider, not the registration, loads the screen's code.
    expect(typeof register.mock.calls[0]![1]).toBe('function');
  });
});
