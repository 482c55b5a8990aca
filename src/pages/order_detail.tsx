import React from 'react';

import { PlaceholderPage } from './placeholder';

export function OrderDetailPage() {
  return <PlaceholderPage title="订单详情" />;
}
