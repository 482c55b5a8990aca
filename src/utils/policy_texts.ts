// The privacy statement and the service agreement as they travel with the app: the consent
// dialog shows these, so they can be read before anything is sent and without a network. A
// change of either text is a new POLICY_VERSION, which asks every phone again.

export type { PolicySection, PolicyText } from './policy_types';
export {
  POLICY_UPDATED,
  POLICY_VERSION,
  PRODUCT_NAME,
  SERVICE_EMAIL,
  SERVICE_HOURS,
} from './policy_version';
export {
  DEVICE_FIELDS_TEXT,
  PRIVACY_STATEMENT,
  THIRD_PARTY_SDKS,
  type ThirdPartySdk,
} from './policy_privacy';
export { SERVICE_AGREEMENT } from './policy_agreement';
