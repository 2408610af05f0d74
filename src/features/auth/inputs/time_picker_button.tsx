// Shows a chosen time, or its placeholder in grey, with a clock icon; a tap opens the time picker.
import AccessTime from '@mui/icons-material/AccessTime';
import { ButtonBase, Typography } from '@mui/material';
import { formatTimeOfDay, type TimeOfDay } from './time_of_day';

export interface TimePickerButtonProps {
  readonly time: TimeOfDay | null;
  readonly label: string;
  readonly onTap: () => void;
}

export function TimePickerButton({ time, label, onTap }: TimePickerButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        flex: 1,
        minHeight: 56,
        px: 2,
        gap: 1,
        borderRadius: 3,
        bgcolor: 'background.field',
        justifyContent: 'space-between',
      }}
    >
      <Typography sx={{ color: time === null ? 'text.secondary' : 'text.primary' }}>
        {time === null ? label : formatTimeOfDay(time)}
      </Typography>
      <AccessTime sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}
