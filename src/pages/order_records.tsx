import React from 'react';

import { PlaceholderPage } from './placeholder';

export function OrderRecords() {
  return <PlaceholderPage title="订单记录" />;
}
