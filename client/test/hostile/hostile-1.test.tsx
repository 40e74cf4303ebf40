import { hostileSuite } from './suite';

// One quarter of the screens, so that the four files run side by side.
hostileSuite(0, 4);
