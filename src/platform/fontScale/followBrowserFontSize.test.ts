/*
 * Checks the rewriting of pixel text sizes for a 16 px root, where 14px becomes 14 / 16 =
 * 0.875rem, and that margins and heights keep their pixels.
 */
import { withRootRelativeText } from './followBrowserFontSize.web';

it.each([
  ['a text size', '.r-a{font-size:14px;}', '.r-a{font-size:0.875rem;}'],
  ['a line height', '.r-b{line-height:18px;}', '.r-b{line-height:1.125rem;}'],
  ['both in one rule', '.c{font-size:20px;line-height:24.5px}', '.c{font-size:1.25rem;line-height:1.53125rem}'],
  ['the font shorthand', '.css-t{font:14px System;}', '.css-t{font:0.875rem System;}'],
  ['other lengths untouched', '.d{margin-top:10px;height:100px}', '.d{margin-top:10px;height:100px}'],
])('rewrites %s relative to the root size', (_name, rule, written) => {
  expect(withRootRelativeText(rule)).toBe(written);
});
