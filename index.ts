import { registerRootComponent } from 'expo';

import App from './src/main/placeholderApp';

registerRootComponent(App);
