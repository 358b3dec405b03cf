import { Phase, type PhaseConfig, type PhaseParams } from './phase';
import { registerPhase } from './phaseRegistry';
import { type Bit, type Message, PhaseType } from './vocabulary';

/**
 * Plays the short episode whose answers describe the new reader. Its option
 * groups carry "Set User Category" and "Answered Question" options, which the
 * base handling records and locks.
 */
export class UserCategorizationPhase extends Phase {
  readonly categorizationBit: Bit | undefined;

  constructor(params: PhaseParams, config?: PhaseConfig) {
    super(params, config);
    this.categorizationBit = this.services.store.getState().userCategorizationBit;
  }

  getType(): string {
    return PhaseType.USER_CATEGORIZATION;
  }

  isValid(): boolean {
    return !!this.categorizationBit;
  }

  override getInitialMessages(): Message[] {
    return this.categorizationBit?.messages ?? [];
  }

  override onEnter(): void {
    this.showNarratorsOf(this.categorizationBit);
  }
}

registerPhase(PhaseType.USER_CATEGORIZATION, UserCategorizationPhase);
