/*
 * Shows the backend's service agreement through the shared policy page.
 */
import React from 'react';

import { PolicyPage } from './mine/policy_page';

export function ServiceAgreementPage() {
  return <PolicyPage title="服务协议" path="/public/service_agreement" />;
}
