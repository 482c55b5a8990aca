import React from 'react';

import { Page } from '../components/page';

export function StatisticsPage() {
  return <Page title="数据统计" />;
}
