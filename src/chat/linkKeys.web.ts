/**
 * Enter follows a link. The web views leave a link's Enter to the browser,
 * which follows only a real address, and ours are handlers without one.
 */
export function linkKeys(role: string | undefined, onTap: () => void): object {
  if (role !== 'link') return {};
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (e.key !== 'Enter' || e.repeat) return;
      e.preventDefault();
      onTap();
    },
  };
}
