import { registerLoginDelegate } from '../engine/loginDelegates';
import { type OptionResult, Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType, type User, type UserOption, UserOptionActions } from '../engine/vocabulary';

const SKIP_VALUE = 4;

function signedIn(user: User | undefined): boolean {
  return !!(user?.auth?.facebook?.userId || user?.auth?.google?.id);
}

/**
 * Asks an anonymous reader to secure the account by signing in. "Sign in"
 * opens the login page and waits; the conversation goes on when it closes.
 */
export class AuthPhase extends Phase {
  getType(): string {
    return PhaseType.AUTH;
  }

  isValid(): boolean {
    return !!this.user && !signedIn(this.user);
  }

  override canProceedToNextPhase(): boolean {
    return true;
  }

  override showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  override getInitialMessages(): Message[] {
    const messages = this.makeMessages([
      'Please secure your account by signing in to Facebook or Google',
      'It only takes a moment and ensures you never lose your progress.',
    ]);
    messages.push({
      userOptions: [
        { body: 'Sign in', action: UserOptionActions.AUTHENTICATE },
        { body: 'Skip', action: UserOptionActions.SKIP, value: SKIP_VALUE },
      ],
    });
    return messages;
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    if (!this.showsOption(option)) return undefined;
    // Counted from the freshest record: the reader may tap again after an earlier count was stored.
    const user = this.services.store.getState().user ?? this.user;
    const previous = Number(user?.analyticsProps?.AuthAskCount ?? 0) || 0;
    const askCount = previous + 1;
    this.run(this.services.actions.setAnalyticsProps({ AuthAskCount: askCount }));
    switch (option.action) {
      case UserOptionActions.AUTHENTICATE:
        this.trackEvent('Selected Authenticate');
        this.navigation?.navigate?.('LoginPage', { delegateKey: registerLoginDelegate(this), loginContext: 'chat' });
        return { lock: false, play: false };
      case UserOptionActions.SKIP:
        this.run(this.services.actions.setAnalyticsProps({ AuthSkipCount: askCount }));
        this.trackEvent('Selected Skip Authenticate', { AuthSkipCount: askCount });
        return { lock: false, play: true };
      default:
        console.log('unknown action: ' + String(option.action));
        return { lock: false, play: true };
    }
  }

  /** Whatever happened on the login page, the conversation goes on; this phase has nothing more to say. */
  onLoginPageClosed(_signedIn: boolean): void {
    this.delegate.play();
  }
}

registerPhase(PhaseType.AUTH, AuthPhase);
