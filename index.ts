// First of all: it changes how the styles made from here on are written.
import './src/platform/fontScale/followBrowserFontSize';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/App';
import { setImageCache } from './src/engine/messageSegments';
import { imageCache } from './src/platform/imageCache/imageCache';
import { registerPlaybackService } from './src/podcasts/podcast';
import { registerBackgroundMessageHandler } from './src/services/push/push';

export const APP_NAME = 'Velmora';

// The engine stays free of the image library so it also runs under plain Node.
setImageCache(imageCache);
registerPlaybackService();

AppRegistry.registerComponent(APP_NAME, () => App);
// Messages that arrive while the app is not in front are shown by this task, without any page.
registerBackgroundMessageHandler();
// Expo's native host and its web entry look the root up as "main".
registerRootComponent(App);
