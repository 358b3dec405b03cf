/*
 * Checks the menu's reading rows for combinations of reader mode and the two permissions, then the
 * text and link of a support mail. Rows are flattened to short strings so that a table line shows
 * the whole block in order, while the values the options store are checked separately.
 */
import { ReaderMode } from '../engine/vocabulary';
import { mailBody, mailLink, platformLabel, readingRows } from './sideMenuModel';

/**
 * A selected option is put in parentheses and the speed row becomes `SPEED`, so tap mode without
 * articles reads `Reading Experience:`, `(Tap)`, `Auto-Play`.
 */
const shown = (rows: ReturnType<typeof readingRows>) =>
  rows.map((r) =>
    r.kind === 'option' ? (r.selected ? `(${r.title})` : r.title) : r.kind === 'speed' ? 'SPEED' : r.title,
  );

describe('the reading block of the menu', () => {
  it.each([
    [
      'auto-play without article mode',
      ReaderMode.PAGINATE,
      true,
      false,
      ['Reading Experience:', 'Tap', '(Auto-Play)', 'SPEED'],
    ],
    ['auto counts as auto-play', ReaderMode.AUTO, true, false, ['Reading Experience:', 'Tap', '(Auto-Play)', 'SPEED']],
    ['tap hides the speed', ReaderMode.TAP, true, false, ['Reading Experience:', '(Tap)', 'Auto-Play']],
    [
      'chat with article mode allowed',
      ReaderMode.TAP,
      true,
      true,
      ['READING FORMAT', 'Article', '(Chat)', 'CHAT OPTIONS', '(Tap)', 'Auto-Play'],
    ],
    ['article hides the chat options', ReaderMode.ARTICLE, true, true, ['READING FORMAT', '(Article)', 'Chat']],
    ['no mode setting: only the speed', ReaderMode.PAGINATE, false, false, ['SPEED']],
    ['no mode setting in tap mode: nothing', ReaderMode.TAP, false, false, []],
  ] as const)('%s', (_name, mode, allowMode, allowArticle, expected) => {
    expect(shown(readingRows(mode, allowMode, allowArticle))).toEqual(expected);
  });

  it('auto-play stores paginate and chat stores tap', () => {
    const rows = readingRows(ReaderMode.ARTICLE, true, true);
    // Headings and the speed row are dropped, leaving a map from title to stored mode. In article
    // mode the chat options are not listed, so exactly two entries remain.
    const chooses = Object.fromEntries(rows.flatMap((r) => (r.kind === 'option' ? [[r.title, r.chooses]] : [])));
    expect(chooses).toEqual({ Article: 'article', Chat: 'tap' });
    const chat = readingRows(ReaderMode.TAP, true, false).find((r) => r.kind === 'option' && r.title === 'Auto-Play');
    expect(chat).toMatchObject({ chooses: 'paginate' });
  });
});

it('the mail link keeps its line breaks and ends with the support id and versions', () => {
  const body = mailBody('tok-1', '1.4.0', 'c42');
  expect(
    body.endsWith('\n' + '-'.repeat(56) + '\nSupport Id: tok-1\nAndroid App Version 1.4.0 Code Version: c42'),
  ).toBe(true);
  // The dash after the five line breaks pins their number: a sixth would fail here.
  expect(body.startsWith('\n\n\n\n\n-')).toBe(true);
  const link = mailLink('help@example.com', 'Velmora support issue', body);
  expect(link.startsWith('mailto:help@example.com?subject=Velmora%20support%20issue&body=%0A%0A')).toBe(true);
  // Parsing the link decodes the percent-encoding, so the comparisons below prove that subject and
  // body survive the round trip unchanged.
  const url = new URL(link);
  expect(url.searchParams.get('body')).toBe(body);
  expect(url.searchParams.get('subject')).toBe('Velmora support issue');
});

it.each([
  ['android', 'Android'],
  ['web', 'Web'],
  ['ios', 'iOS'],
])('a mail sent from %s names the platform %s', (os, name) => {
  // The closing `$` makes the version line the end of the mail, with nothing after it.
  expect(mailBody('tok-1', '1.4.0', 'c42', platformLabel(os))).toMatch(
    new RegExp('\nSupport Id: tok-1\n' + name + ' App Version 1.4.0 Code Version: c42$'),
  );
});
