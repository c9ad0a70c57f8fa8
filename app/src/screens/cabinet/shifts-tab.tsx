import type { ShiftRecord } from '../../api/api-types';
import { vehicleOf } from './record-views';
import { formatShiftTime, getShiftStatusText, DASH, shiftStatusTone, shownText } from './format';
import { HistoryCard, HistoryList } from './history-list';
import { toneColour } from './tone';

export interface ShiftsTabProps {
  shifts: readonly ShiftRecord[];
  getScrollElement: () => HTMLElement | null;
}

/** "Смены": the shift history in the backend's order. */
export function ShiftsTab({ shifts, getScrollElement }: ShiftsTabProps) {
  return (
    <HistoryList
      heading="История смен"
      emptyText="История смен пуста"
      items={shifts}
      getScrollElement={getScrollElement}
      renderItem={(shift) => <ShiftCard shift={shift} />}
    />
  );
}

/**
 * A record without a status is treated as one with an empty status, so both lookups get a string.
 */
export function ShiftCard({ shift }: { shift: ShiftRecord }) {
  const vehicle = vehicleOf(shift);
  const status = shift.status ?? '';
  return (
    <HistoryCard
      lines={[
        { text: vehicle.title ?? DASH, className: 'history-card__title' },
        { text: `Номер: ${shownText(vehicle.numberPlate)}`, className: 'history-card__detail' },
        { text: <TimeLine text={formatShiftTime(shift)} />, className: 'history-card__time' },
      ]}
      status={getShiftStatusText(status)}
      statusColour={toneColour[shiftStatusTone(status)]}
    />
  );
}

/** On a narrow card the time line breaks after the date, never inside the hours "(08:00 - 20:30)". */
function TimeLine({ text }: { text: string }) {
  // The cut falls after the space: "05.03 (08:00 - 20:30)" gives "05.03 " and "(08:00 - 20:30)",
  // leaving the space outside the span as the place to break.
  const hoursAt = text.indexOf(' (');
  if (hoursAt < 0) return text;
  return (
    <>
      {text.slice(0, hoursAt + 1)}
      <span className="history-card__unbroken">{text.slice(hoursAt + 1)}</span>
    </>
  );
}
