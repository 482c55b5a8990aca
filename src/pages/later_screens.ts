// What the first screen never draws but a tap or an answer may open: the login page, the
// session-expired dialog and the store sheet. One chunk, fetched with the other screens once the
// first screen is idle.
export { SessionExpiredDialog } from '../components/session_expired_dialog';
export { LoginPage } from './login';
export { StoreSheet } from './home/store_sheet';
