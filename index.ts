import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App/App';

/** The name the platform launches the app by. */
export const APP_NAME = 'korvane';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's native hosts and the web build start the component registered as "main".
registerRootComponent(App);
