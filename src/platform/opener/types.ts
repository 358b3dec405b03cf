/** Opens web and mail addresses outside the app. */
export interface Opener {
  /** Resolves true when the address was handed on; false when it was refused or failed. */
  open(url: string): Promise<boolean>;
}

const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:'];

/**
 * Message links come from content, so only web and mail addresses may leave
 * the app; anything else (javascript:, intent:, file:, data: ...) is refused.
 */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const trimmed = url.trim();
  if (trimmed === '' || trimmed !== url) return false;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed);
  if (!match) return false;
  const scheme = match[1].toLowerCase() + ':';
  if (!OPENABLE_SCHEMES.includes(scheme)) return false;
  if (scheme === 'mailto:') return trimmed.length > 'mailto:'.length;
  try {
    const parsed = new URL(trimmed);
    return parsed.hostname.length > 0;
  } catch {
    return false;
  }
}
