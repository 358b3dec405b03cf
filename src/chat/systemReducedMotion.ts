/** Phones answer only asynchronously; the shared setting asks as soon as the app loads. */
export function readReducedMotionNow(): boolean | undefined {
  return undefined;
}

/** Native views move only by the app's own animations, which ask the setting themselves. */
export function stillTransitionsWhenAsked(): void {}
