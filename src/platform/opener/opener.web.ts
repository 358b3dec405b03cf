import { isOpenableUrl, type Opener } from './types';

export const opener: Opener = {
  async open(url) {
    if (!isOpenableUrl(url)) {
      console.log('Refused to open link: ' + String(url).slice(0, 80));
      return false;
    }
    if (typeof window === 'undefined') return false;
    // noopener keeps the opened page from reaching back into the app's window.
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener most browsers return null even when the tab opened.
    void opened;
    return true;
  },
};
