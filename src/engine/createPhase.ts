import type { Phase, PhaseConfig, PhaseParams } from './phase';
import { phaseConstructorFor } from './phaseRegistry';

// The kinds built so far register themselves on load.
import './messagesPhase';
import './storyBitPhase';
import '../phases/pushNotificationsPhase';

export { registerPhase } from './phaseRegistry';

/** A new phase of the class registered for `type`, or undefined for a kind that has none. */
export function createPhase(type: string, params: PhaseParams, config?: PhaseConfig): Phase | undefined {
  const Ctor = phaseConstructorFor(type);
  return Ctor ? new Ctor(params, config) : undefined;
}
