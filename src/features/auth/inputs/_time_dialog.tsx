// The time-picker dialog, in its own chunk with the pickers: it starts at the current time; "OK" hands the
// time on, while "Cancelar", a tap outside or Escape hand nothing.
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useRef } from 'react';
import type { TimeOfDay } from './time_of_day';

export interface TimeDialogProps {
  readonly onChosen: (time: TimeOfDay) => void;
  readonly onClosed: () => void;
}

// The dialog alone: the button that opened it shows the time.
function _NoField() {
  return null;
}

// Named inside: the hooks lint knows a component only by a capital first letter.
export const _TimeDialog = function TimeDialog({ onChosen, onClosed }: TimeDialogProps) {
  const latest = useRef<Dayjs>(dayjs());
  const cancelled = useRef(false);
  return (
    <MobileTimePicker
      open
      defaultValue={latest.current}
      onChange={(value) => {
        if (value?.isValid() === true) latest.current = value;
      }}
      onCancel={() => {
        cancelled.current = true;
      }}
      // Reached after "Aceptar" and after "Cancelar"; the picker's own accept skips a time equal to the first.
      onClose={() => {
        if (!cancelled.current) onChosen({ hour: latest.current.hour(), minute: latest.current.minute() });
        onClosed();
      }}
      slots={{ field: _NoField }}
      // The picker would keep a changed time on a tap outside; here that is a cancel.
      slotProps={{ dialog: { onClose: onClosed } }}
    />
  );
};
