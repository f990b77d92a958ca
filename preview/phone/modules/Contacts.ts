// Contacts: the scenario's address book, as the native contacts module lists it.
import type { Scenario } from '../../scenario';
import { answer, operationsOf, type OperationContext, type SimulatedModule } from './operations';

export function simulateContacts(context: OperationContext, scenario: Scenario): SimulatedModule {
  const op = operationsOf('Contacts', context);
  return {
    getAllWithoutPhotos: op('getAllWithoutPhotos', () =>
      answer(
        scenario.contacts.map((contact, index) => ({ recordID: String(index + 1), ...contact })),
      ),
    ),
  };
}
