import { startApp } from './start';

// Imported by the entry before the screens: the services, the local store and the language are
// set up, and a stored player's first page is asked for, while the rest of the code still loads.
startApp();
