// React Native Web's Animated, for the web build, less two parts the app never uses: the
// animated section list, which brings the section list and its virtualized base into the
// start bundle, and the stand-in that only a test run of React Native picks.
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

const Animated = { FlatList, Image, ScrollView, Text, View, ...AnimatedImplementation };
Object.defineProperty(Animated, 'SectionList', {
  get() {
    throw new Error('Animated.SectionList is left out of the web build (web/bundler/animated.js).');
  },
});

export default Animated;
