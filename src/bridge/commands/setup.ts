// First-run permission setup, which the page starts.
import type { CommandTable } from './commandTypes';
import { ignore } from './commandTypes';

/**
 * Permission setup runs one at a time, with the context's `running` flag as the lock; a request
 * that fails a check is dropped, not queued.
 */
export const setupCommands: CommandTable<'CALL_SETTINGS_CHECK' | 'PERMISSION_SETUP'> = {
  CALL_SETTINGS_CHECK: { run: ignore },

  PERMISSION_SETUP: {
    run(_fields, { screen, permissionSetup: setup }) {
      if (
        setup.running ||
        screen.platform.foreground.current() !== 'active' ||
        screen.page.mediaActive
      ) {
        return;
      }
      // Set before `setup.run()` so that a request arriving during that call already finds the
      // lock taken.
      setup.running = true;
      let work: Promise<void>;
      // A synchronous throw becomes a rejection, so it too reaches `settled` and cannot leave
      // `running` stuck at true.
      try {
        work = Promise.resolve(setup.run());
      } catch (error) {
        work = Promise.reject(error);
      }
      // Settled either way, the setup may run again.
      const settled = () => {
        setup.running = false;
      };
      // As the rejection handler too, `settled` consumes the error, so a failed setup causes no
      // unhandled rejection.
      work.then(settled, settled);
    },
  },
};
