/** Phones have no page title: the screen reader announces the header instead. */
export function setPageTitle(_title: string): void {}
