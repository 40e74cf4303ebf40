import { hostileSuite } from './suite';

// One quarter of the screens, so that the four files run side by side.
hostileSuite(1, 4);
