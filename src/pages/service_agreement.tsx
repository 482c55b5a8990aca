/*
 * Hands the shared policy page the service agreement's title, path and carried text.
 */
import React from 'react';

import { SERVICE_AGREEMENT } from '../utils/policy_agreement';
import { PolicyPage } from './mine/policy_page';

export function ServiceAgreementPage() {
  return <PolicyPage title="服务协议" path="/public/service_agreement" text={SERVICE_AGREEMENT} />;
}
