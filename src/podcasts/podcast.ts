export { podcastService, registerPlaybackService } from './podcastPlayer';
