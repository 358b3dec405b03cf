/** Phones activate links through the screen reader's own action; no key is involved. */
export function linkKeys(_role: string | undefined, _onTap: () => void): object {
  return {};
}
