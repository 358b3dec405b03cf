/** Native sliders measure themselves where they are; nothing to do. */
export function refreshSliderLayout(): void {}
