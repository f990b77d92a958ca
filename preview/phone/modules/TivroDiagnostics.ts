// TivroDiagnostics: the bridge key's second home, and the records the app sends.
import { answer, operationsOf, type OperationContext, type SimulatedModule } from './operations';

export function simulateDiagnostics(context: OperationContext): SimulatedModule {
  const op = operationsOf('TivroDiagnostics', context);
  return {
    bridgeKey: context.bridgeKey,
    record: op('record', () => answer(true)),
    notify: op('notify', () => undefined),
  };
}
