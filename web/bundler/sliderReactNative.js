// What the slider package takes from React Native, for the web build. The package is
// published as CommonJS that requires React Native's index, and on the web that index is
// every React Native Web module, so the start bundle carried all of them for one slider.
export { default as Animated } from 'react-native-web/dist/exports/Animated';
export { default as Image } from 'react-native-web/dist/exports/Image';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as StyleSheet } from 'react-native-web/dist/exports/StyleSheet';
export { default as Text } from 'react-native-web/dist/exports/Text';
export { default as View } from 'react-native-web/dist/exports/View';
