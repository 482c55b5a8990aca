import React from 'react';

import { Page } from '../components/page';

/** A screen under "/play" with its title alone; nothing plays here. */
export function PlayPage() {
  return <Page title="播放" />;
}
