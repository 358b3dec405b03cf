import { type AlertButton, buttonsOrDefault, type PendingAlert, type SystemAlert } from './types';

/** Keeps alerts so a test can read them and press their buttons. */
export class MemoryAlert implements SystemAlert {
  readonly shown: PendingAlert[] = [];
  private nextId = 1;

  alert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void {
    this.shown.push({
      id: this.nextId++,
      title,
      message,
      buttons: buttonsOrDefault(buttons),
      cancelable: options?.cancelable ?? false,
    });
  }

  /** Presses the button with this text on the newest alert that has one. */
  press(text: string): void {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const button = this.shown[i].buttons.find((b) => b.text === text);
      if (button) {
        button.onPress?.();
        return;
      }
    }
    throw new Error('No alert button "' + text + '"');
  }
}
