// The calendar dialog, in its own chunk with the pickers: it starts on today and offers no day before it nor more
// than 365 days after. "OK" hands on the local midnight of the day shown; "Cancelar" or a tap outside hand
// nothing. It stays open after "OK" until its owner closes it.
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useRef, useState } from 'react';

const DAYS_AHEAD = 365;

export interface DayPickerProps {
  readonly onChosen: (day: Date) => void;
  readonly onClosed: () => void;
}

// The dialog alone: the request's card shows no date field.
function _NoField() {
  return null;
}

export const _DayPicker = function DayPicker({ onChosen, onClosed }: DayPickerProps) {
  // Read once: the bounds must not move while the dialog is open.
  const [today] = useState(() => dayjs().startOf('day'));
  const latest = useRef<Dayjs>(today);
  const cancelled = useRef(false);
  return (
    <MobileDatePicker
      open
      defaultValue={today}
      minDate={today}
      maxDate={today.add(DAYS_AHEAD, 'day')}
      onChange={(value) => {
        if (value?.isValid() === true) latest.current = value;
      }}
      onCancel={() => {
        cancelled.current = true;
      }}
      // Reached after "OK" and after "Cancelar"; the picker's own accept skips a day equal to the first.
      onClose={() => {
        if (cancelled.current) onClosed();
        else onChosen(latest.current.startOf('day').toDate());
      }}
      slots={{ field: _NoField }}
      slotProps={{ dialog: { onClose: onClosed } }}
    />
  );
};
