// The root the gesture system needs on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
