import { useEffect } from 'react';

import type { YouTubePlayerProps } from './types';

/**
 * This build carries no YouTube player SDK, so a YouTube video reports
 * itself unplayable at once and the page plays its file instead.
 */
export function YouTubePlayer({ onError }: YouTubePlayerProps) {
  useEffect(() => onError(new Error('No YouTube player on this device')), [onError]);
  return null;
}
