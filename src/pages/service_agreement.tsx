import React from 'react';

import { PlaceholderPage } from './placeholder';

export function ServiceAgreementPage() {
  return <PlaceholderPage title="服务协议" />;
}
