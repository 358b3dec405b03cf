import { ReaderMode } from '../engine/vocabulary';

export type ReadingRow =
  | { kind: 'heading'; title: string }
  | { kind: 'option'; title: string; selected: boolean; chooses: ReaderMode }
  | { kind: 'speed' };

/** The reading block of the menu, top to bottom, for the reader's mode and what the experiments allow. */
export function readingRows(readerMode: ReaderMode, allowSettingReaderMode: boolean, allowArticleMode: boolean) {
  const rows: ReadingRow[] = [];
  const speed = () => {
    if (readerMode !== ReaderMode.TAP) rows.push({ kind: 'speed' });
  };
  const chatOptions = () => {
    rows.push({ kind: 'option', title: 'Tap', selected: readerMode === ReaderMode.TAP, chooses: ReaderMode.TAP });
    rows.push({
      kind: 'option',
      title: 'Auto-Play',
      selected: readerMode === ReaderMode.AUTO || readerMode === ReaderMode.PAGINATE,
      // Auto-play is stored as paginate: the pages wait for the reader between screens.
      chooses: ReaderMode.PAGINATE,
    });
    speed();
  };
  if (!allowSettingReaderMode) {
    speed();
  } else if (allowArticleMode) {
    const article = readerMode === ReaderMode.ARTICLE;
    rows.push({ kind: 'heading', title: 'READING FORMAT' });
    rows.push({ kind: 'option', title: 'Article', selected: article, chooses: ReaderMode.ARTICLE });
    rows.push({ kind: 'option', title: 'Chat', selected: !article, chooses: ReaderMode.TAP });
    if (!article) {
      rows.push({ kind: 'heading', title: 'CHAT OPTIONS' });
      chatOptions();
    }
  } else {
    rows.push({ kind: 'heading', title: 'Reading Experience:' });
    chatOptions();
  }
  return rows;
}

/** The platform as support reads it in a mail: the web build is not the Android app. */
export function platformLabel(os: string): string {
  switch (os) {
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    case 'web':
      return 'Web';
    default:
      return os;
  }
}

/** The body of a support or feedback mail: room to write, then what support needs to find the reader. */
export function mailBody(
  token: string | undefined,
  appVersion: string,
  codeVersion: string,
  platform = 'Android',
): string {
  return (
    '\n\n\n\n\n' +
    '-'.repeat(56) +
    '\n' +
    'Support Id: ' +
    (token ?? '') +
    '\n' +
    platform +
    ' App Version ' +
    appVersion +
    ' Code Version: ' +
    codeVersion
  );
}

/**
 * The mail link. Subject and body are percent-encoded: left raw, a browser
 * cuts the link at the first space or line break and the body arrives empty.
 */
export function mailLink(address: string, subject: string, body: string): string {
  return 'mailto:' + address + '?subject=' + encodeURIComponent(subject) + '&body=' + encodeURIComponent(body);
}
