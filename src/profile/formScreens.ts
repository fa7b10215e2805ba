// The two screens of the profile form, one chunk of the web build: they share the form, its
// rules and the code mask, which would otherwise be fetched with the first bundle.
export { EditProfile } from './EditProfile';
export { Login } from './Login';
