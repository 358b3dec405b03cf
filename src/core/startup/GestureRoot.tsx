// Native pages take their gestures (the drawer, the picture viewer's pinch)
// through gesture-handler, which needs its root view above them all.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
