// Type checks only, never run: the command table and the decoded fields
// follow the catalogue.
import type { CommandTable } from './commandTypes';

export const complete: CommandTable<'DIAGNOSTIC' | 'CALL_SETTINGS_CHECK'> = {
  DIAGNOSTIC: { run: () => undefined },
  CALL_SETTINGS_CHECK: { run: () => undefined },
};

// @ts-expect-error a type without its command
export const incomplete: CommandTable<'DIAGNOSTIC' | 'CALL_SETTINGS_CHECK'> = {
  DIAGNOSTIC: { run: () => undefined },
};

export const typed: CommandTable<'TIVRO_LOCKED_CALL_SURFACE'> = {
  TIVRO_LOCKED_CALL_SURFACE: {
    run(fields) {
      // @ts-expect-error a refused call id reaches the handler as undefined
      const id: number = fields.callId;
      const ready: boolean = fields.ready;
      // @ts-expect-error a field the type does not have
      void [id, ready, fields.name];
    },
  },
};
