// TivroAudioRoute: the call's audio output among the scenario's routes.
import type { Scenario } from '../../scenario';
import {
  answer,
  operationsOf,
  refuse,
  type OperationContext,
  type SimulatedModule,
} from './operations';

/**
 * The state lives in this closure, so each simulated phone has its own selection.
 */
export function simulateAudioRoute(context: OperationContext, scenario: Scenario): SimulatedModule {
  const op = operationsOf('TivroAudioRoute', context);
  let active = false;
  // With no routes in the scenario the selection is "earpiece" while the available list stays
  // empty.
  let route = scenario.audioRoutes[0] ?? 'earpiece';
  // Built anew for each answer, with the routes copied, so a caller cannot change the scenario's
  // list.
  const state = () => ({ active, selected: route, available: [...scenario.audioRoutes] });
  return {
    start: op('start', () => {
      active = true;
      return answer(state());
    }),
    getState: op('getState', () => answer(state())),
    select: op('select', (next) => {
      // Checked before the assignment, so a refused route leaves the earlier selection standing.
      if (!scenario.audioRoutes.includes(next)) return refuse(`No audio route "${next}".`);
      route = next;
      return answer(state());
    }),
    stop: op('stop', () => {
      active = false;
      return answer(state());
    }),
  };
}
