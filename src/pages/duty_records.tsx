/*
 * Connects the duty holder to the shared record screen, which gets its list, reset and load from
 * the adapter below.
 */
import React from 'react';

import { RecordScreen, type RecordSource } from '../components/record_list_view';
import type { Duty } from '../model/duty';
import { DutyProvider } from '../providers';
import { DutyItem } from './duty/duty_item';

const duties: RecordSource<DutyProvider, Duty> = {
  kind: DutyProvider,
  records: (p) => p.dutyList,
  reset: (p) => p.resetDuties(),
  load: (p, storeId, controller) => p.setDutyList(storeId, controller),
};

const row = (duty: Duty) => <DutyItem duty={duty} />;
/**
 * Duty carries no id, so rows are told apart by their creation time.
 */
const key = (duty: Duty) => duty.createdAt;

export function DutyRecords() {
  return <RecordScreen title="值守记录" source={duties} renderRow={row} keyOf={key} />;
}
