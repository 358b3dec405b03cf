/*
 * Hands accepted addresses to the system, and turns both a refusal and a failure into a logged
 * false, not a rejection.
 */
import { Linking } from 'react-native';

import { isOpenableUrl, type Opener } from './types';

export const opener: Opener = {
  async open(url) {
    if (!isOpenableUrl(url)) {
      console.log('Refused to open link: ' + String(url).slice(0, 80));
      return false;
    }
    try {
      await Linking.openURL(url);
      return true;
    } catch (e) {
      console.log('Failed opening link: ', e);
      return false;
    }
  },
};
