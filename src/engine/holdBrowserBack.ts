/** A phone's back key reaches the page stack, where the page's own guard holds it. */
export function useHoldBrowserBack(_hold: boolean): void {}
