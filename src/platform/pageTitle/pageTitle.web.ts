/** The browser tab's title, which screen readers announce when the page changes. */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
