/*
 * Connects the door event holder to the shared record screen through an adapter that reads, resets
 * and loads the list.
 */
import React from 'react';

import { RecordScreen, type RecordSource } from '../components/record_list_view';
import type { DoorControl } from '../model/door_control';
import { DoorControlProvider } from '../providers';
import { DoorControlItem } from './door_control/door_control_item';

const doorControls: RecordSource<DoorControlProvider, DoorControl> = {
  kind: DoorControlProvider,
  records: (p) => p.doorControlList,
  reset: (p) => p.resetDoorControls(),
  load: (p, storeId, controller) => p.setDoorControlList(storeId, controller),
};

/**
 * Defined outside the component, like the source and the key function, so their identity stays the
 * same across renders.
 */
const row = (record: DoorControl) => <DoorControlItem record={record} />;
const key = (record: DoorControl) => record.id;

export function EntryRecords() {
  return <RecordScreen title="进出记录" source={doorControls} renderRow={row} keyOf={key} />;
}
