/** Phones answer only asynchronously; the shared setting asks as soon as the app loads. */
export function readReducedMotionNow(): boolean | undefined {
  return undefined;
}
