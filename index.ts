import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/App';

export const APP_NAME = 'Velmora';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's native host and its web entry look the root up as "main".
registerRootComponent(App);
