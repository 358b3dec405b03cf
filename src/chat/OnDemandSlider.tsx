// On a phone the app is one bundle: the slider is simply the slider.
export { default as OnDemandSlider } from '@react-native-community/slider';
