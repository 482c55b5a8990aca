import React from 'react';

import { PlaceholderPage } from './placeholder';

export function EntryRecords() {
  return <PlaceholderPage title="进出记录" />;
}
