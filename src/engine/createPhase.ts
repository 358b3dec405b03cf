import type { Phase, PhaseConfig, PhaseParams } from './phase';
import { phaseConstructorFor } from './phaseRegistry';

// Every kind registers itself when its module loads. The engine's own kinds
// are listed here; the prompt phases are listed in src/phases/index.ts. A new
// kind calls `registerPhase(PhaseType.X, XPhase)` at the end of its module and
// is added to one of these two lists.
import './introPhase';
import './messagesPhase';
import './selectIntroStoryPhase';
import './storyBitPhase';
import './userCategorizationPhase';
import '../phases';

export { registerPhase } from './phaseRegistry';

/** A new phase of the class registered for `type`, or undefined for a kind that has none. */
export function createPhase(type: string, params: PhaseParams, config?: PhaseConfig): Phase | undefined {
  const Ctor = phaseConstructorFor(type);
  return Ctor ? new Ctor(params, config) : undefined;
}
