/*
 * Supplies a conversation phase from its config, which is read again on each call, and registers
 * the class under its type as a side effect of importing the module.
 */
import type { PhaseConfigRecord } from '../core/store/state';
import { Phase } from './phase';
import { registerPhase } from './phaseRegistry';
import { type Message, PhaseType } from './vocabulary';

/** Plays a fixed list of messages that the server's configuration prescribes. */
export class MessagesPhase extends Phase {
  private configRecord(): PhaseConfigRecord | undefined {
    return (this.config ?? undefined) as PhaseConfigRecord | undefined;
  }

  getType(): string {
    return PhaseType.MESSAGES;
  }

  isValid(): boolean {
    const messages = this.configRecord()?.messages;
    // A missing, non-array or empty list makes the phase invalid.
    return Array.isArray(messages) && messages.length > 0;
  }

  override getInitialMessages(): Message[] {
    return this.configRecord()?.messages ?? [];
  }

  override trackOnEnter(): boolean {
    // Strict comparison keeps tracking opt-in: an absent config or flag, or a truthy value such as
    // 1, gives false.
    return this.configRecord()?.trackOnEnter === true;
  }

  override trackOnExit(): boolean {
    return this.configRecord()?.trackOnExit === true;
  }
}

registerPhase(PhaseType.MESSAGES, MessagesPhase);
