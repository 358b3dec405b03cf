/**
 * On a phone the system hands over the opening link; the navigator's addresses are
 * the web's own, so there is nothing to take over here.
 */
export function launchLinkHref(): string | null {
  return null;
}

export function settleLaunchAddress(): void {}
