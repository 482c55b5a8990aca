import React from 'react';

import { onOpen } from '../../components/lazy_screen';
import { DutyProvider } from '../../providers';
import { useWatch } from '../../state/hooks';

// The line and its date reading come with the record screens' code (which reads the same dates),
// fetched once the duty state is known: nothing of it weighs on the first screen.
const Line = onOpen(
  () => import('../record_screens'),
  (m) => m.DutyTimeLine,
  { fallback: null },
);

/** Under the board's duty text: how long duty has run, or when the request went out. */
export function DutyTime() {
  return useWatch(DutyProvider).dutyKnown ? <Line /> : null;
}
