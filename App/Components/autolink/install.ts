import { setPhoneMatcher } from './links';
import { scanPhones } from './phone';

// The app's own phone matcher replaces the autolinker's before anything is linked: the linked text view
// imports this module, and so does the package entry.
setPhoneMatcher(scanPhones);
