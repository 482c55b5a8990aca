// What the first screen never draws but a tap or an answer may open: the login page, the
// session-expired dialog, the store sheet and the pages under 我的. One chunk, fetched with the
// other screens once the first screen is idle: these share the login's and the pages' code, and
// two chunks sharing a module would make the bundler load that module with the first screen.
export { SessionExpiredDialog } from '../components/session_expired_dialog';
export { LoginPage } from './login';
export { StoreSheet } from './home/store_sheet';
export { SettingPage } from './setting';
export { CloseAccountPage } from './close_account';
export { AboutAppPage } from './about_app';
export { PrivacyStatementPage } from './privacy_statement';
export { ServiceAgreementPage } from './service_agreement';
