/*
 * Applies the real opener's address rule but only sorts addresses into two lists, each in call
 * order.
 */
import { isOpenableUrl, type Opener } from './types';

/** Records what would have been opened. */
export class MemoryOpener implements Opener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}
