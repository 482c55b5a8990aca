/*
 * Hands the shared policy page the privacy policy's title, path and carried text.
 */
import React from 'react';

import { PRIVACY_STATEMENT } from '../utils/policy_privacy';
import { PolicyPage } from './mine/policy_page';

export function PrivacyStatementPage() {
  return <PolicyPage title="隐私政策" path="/public/privacy_statement" text={PRIVACY_STATEMENT} />;
}
