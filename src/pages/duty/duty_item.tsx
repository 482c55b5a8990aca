/*
 * Draws one duty period as a RecordCard: application time in the head, duration or state in the
 * middle, start and end times in the foot.
 */
import React, { memo } from 'react';

import { LargeText, RecordCard, SmallText } from '../../components/record_card';
import type { Duty } from '../../model/duty';
import { dateTimeShortFormat } from '../../utils/date_time';
import { dutyRecordText } from '../../utils/duty';

/** One duty period's card; its duration or state is always that of the record it shows. */
export const DutyItem = memo(function DutyItem({ duty }: { duty: Duty }) {
  // Worked out on each render and not held in state, so a card handed another record cannot keep
  // the previous text.
  const totalTimeString = dutyRecordText(duty.status, duty.startAt, duty.endAt);
  return (
    <RecordCard
      testID="duty-card"
      head={<SmallText>申请时间：{dateTimeShortFormat(duty.createdAt)}</SmallText>}
      middle={
        <>
          <SmallText>时长：</SmallText>
          <LargeText>{totalTimeString}</LargeText>
        </>
      }
      foot={
        <>
          <SmallText>开始时间：{dateTimeShortFormat(duty.startAt)}</SmallText>
          <SmallText>结束时间：{dateTimeShortFormat(duty.endAt)}</SmallText>
        </>
      }
    />
  );
});
