// The web views write every text size in pixels, which a browser never scales
// when the reader raises its font size. Text sizes and line heights are
// therefore written relative to the page's root size instead: at the usual
// 16 px root this draws exactly the same, and a reader's larger root size
// scales the app's text with it. This module must load before any style is made.

// `font` is the shorthand the text views' base style is written with.
const ABSOLUTE_TEXT_SIZE = /(font-size|line-height|font):\s*(-?\d*\.?\d+)px/g;
const ROOT_PX = 16;

/** A CSS rule with its pixel text sizes turned into root-relative ones. */
export function withRootRelativeText(rule: string): string {
  return rule.replace(
    ABSOLUTE_TEXT_SIZE,
    (_all, property: string, px: string) => `${property}:${Number(px) / ROOT_PX}rem`,
  );
}

if (typeof CSSStyleSheet !== 'undefined') {
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number): number {
    return insertRule.call(this, withRootRelativeText(rule), index);
  };
}
