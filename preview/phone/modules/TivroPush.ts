// TivroPush: the scenario's push token, and the binding the site registers.
import type { Scenario } from '../../scenario';
import { answer, operationsOf, type OperationContext, type SimulatedModule } from './operations';

export function simulatePush(context: OperationContext, scenario: Scenario): SimulatedModule {
  const op = operationsOf('TivroPush', context);
  return {
    token: op('token', () => answer(scenario.pushToken)),
    bind: op('bind', (bindingId) => answer({ bound: bindingId })),
    clear: op('clear', () => answer({ cleared: true })),
  };
}
