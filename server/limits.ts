/**
 * Sizes the server holds the reader's record and the content to. The content loader uses
 * them too, so that nothing the content offers is refused when the app sends it back.
 */

/**
 * Largest reader record the server keeps, as JSON characters. Every request that reads the
 * record sends it whole, so a record grown without bound would slow every reader's requests.
 */
export const MAX_USER_RECORD_CHARS = 256 * 1024;

/** Largest free-form value (an answer, a category, an analytics property) as JSON characters. */
export const MAX_VALUE_CHARS = 4096;

/** Most analytics properties one request may set. */
export const MAX_PROPS_PER_REQUEST = 100;

/** Deepest nesting a free-form value of the content may have; the app sends such values back. */
export const MAX_FREE_FORM_DEPTH = 8;

/** Deepest nesting of option groups inside option groups; each level is one step of a saved branch. */
export const MAX_OPTION_NESTING = 20;

export function jsonLength(v: unknown): number {
  return JSON.stringify(v)?.length ?? 0;
}

/**
 * The path of the first value that nests deeper than max, or null. Walked without
 * recursion, so that the check itself cannot overflow the stack.
 */
export function firstTooDeep(value: unknown, max: number): (string | number)[] | null {
  const stack: [unknown, (string | number)[]][] = [[value, []]];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (at.length >= max) return at;
    if (Array.isArray(v)) v.forEach((child, i) => stack.push([child, [...at, i]]));
    else for (const [k, child] of Object.entries(v)) stack.push([child, [...at, k]]);
  }
  return null;
}
