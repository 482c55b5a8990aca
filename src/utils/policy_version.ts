// What start-up needs of the policy texts, without the texts: the kept consent names the version
// it was given for, and the texts load with the screens that show them.

export const PRODUCT_NAME = 'Quorila商户';

/** Raised whenever a policy text changes in substance. */
export const POLICY_VERSION = 2;
export const POLICY_UPDATED = '2027年1月2日';

/** Customer service, where closing an account can also be asked for. */
export const SERVICE_EMAIL = 'kefu@quorila.com';
export const SERVICE_HOURS = '工作日 9:00–18:00';
