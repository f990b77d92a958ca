// TivroInstallReferrer: the scenario's referral, if the app was installed from one.
import type { Scenario } from '../../scenario';
import { answer, operationsOf, type OperationContext, type SimulatedModule } from './operations';

export function simulateInstallReferrer(
  context: OperationContext,
  scenario: Scenario,
): SimulatedModule {
  const op = operationsOf('TivroInstallReferrer', context);
  return {
    pending: op('pending', () => answer(scenario.referral)),
    captured: op('captured', () => undefined),
  };
}
