import React from 'react';

import { PlaceholderPage } from './placeholder';

export function DutyRecords() {
  return <PlaceholderPage title="值守记录" />;
}
