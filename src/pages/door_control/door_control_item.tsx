/*
 * Draws one door event as a RecordCard: creation time in the head, translated action in the
 * middle, masked customer phone in the foot. memo compares the record by reference, so one changed
 * in place would not redraw its card.
 */
import React, { memo } from 'react';

import { LargeText, RecordCard, SmallText } from '../../components/record_card';
import type { DoorControl } from '../../model/door_control';
import { dateTimeShortFormat } from '../../utils/date_time';
import { translateDoorAction } from '../../utils/door_control';
import { maskPhone } from '../../utils/phone';

/** One door event's card; it does not react to taps. */
export const DoorControlItem = memo(function DoorControlItem({ record }: { record: DoorControl }) {
  return (
    <RecordCard
      testID="door-card"
      head={<SmallText>时间：{dateTimeShortFormat(record.createdAt)}</SmallText>}
      middle={
        <>
          <SmallText>动作：</SmallText>
          <LargeText>{translateDoorAction(record.action)}</LargeText>
        </>
      }
      foot={<SmallText>客户：{maskPhone(record.userPhone)}</SmallText>}
    />
  );
});
