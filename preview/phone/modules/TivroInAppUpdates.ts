// TivroInAppUpdates: the store never has an update for the preview.
import { answer, operationsOf, type OperationContext, type SimulatedModule } from './operations';

export function simulateInAppUpdates(context: OperationContext): SimulatedModule {
  const op = operationsOf('TivroInAppUpdates', context);
  return {
    setBusy: op('setBusy', () => undefined),
    check: op('check', () => answer({ updateAvailable: false })),
  };
}
