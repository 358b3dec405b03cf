/** Phones advance by touch alone; a hardware keyboard there moves the screen reader's focus. */
export function useKeyboardAdvance(_enabled: boolean, _onAdvance: () => void): void {}
