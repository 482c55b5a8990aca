import React from 'react';

import { Page } from '../components/page';

/** Stands in for a screen that has not been built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return <Page title={title} />;
}
