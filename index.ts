import { registerRootComponent } from 'expo';

import { WeluApp } from './App';

registerRootComponent(WeluApp);
