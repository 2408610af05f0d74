// The date-range calendar of the reports, in its own chunk: Spanish, from 1 January 2023 to today, in the app's
// light look with the brand green. It hands back whole days, each at 00:00.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { es } from 'react-day-picker/locale/es';
import 'react-day-picker/style.css';
import { formatShortDate } from '../../../core/format/date_format';
import type { ReportPeriod } from '../../../core/format/report_format';

const FIRST_DAY = new Date(2023, 0, 1);

const wholeDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export interface RangePickerProps {
  readonly period: ReportPeriod;
  readonly onClose: () => void;
  readonly onPick: (period: ReportPeriod) => void;
}

export function RangePickerDialog({ period, onClose, onPick }: RangePickerProps) {
  const theme = useTheme();
  const titleId = useId();
  const [today] = useState(() => wholeDay(new Date()));
  const [range, setRange] = useState<DateRange | undefined>({ from: wholeDay(period.start), to: wholeDay(period.end) });
  const from = range?.from;
  const to = range?.to;
  const green = theme.palette.primary.main;
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} slotProps={{ paper: { sx: { m: 2 } } }}>
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        <Typography variant="body2" color="text.secondary" component="span" sx={{ display: 'block' }}>
          Selecciona un período
        </Typography>
        <Box
          component="span"
          sx={{ whiteSpace: 'pre' }}
        >{`${from ? formatShortDate(from) : 'Inicio'}  -  ${to ? formatShortDate(to) : 'Fin'}`}</Box>
      </DialogTitle>
      <DialogContent sx={{ px: 1.5, pb: 0 }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            fontFamily: theme.typography.fontFamily,
            // Seven columns that fit a 360 px phone beside the dialog's margins.
            '& .rdp-root': {
              '--rdp-accent-color': green,
              '--rdp-accent-background-color': alpha(green, 0.18),
              '--rdp-day-height': '42px',
              '--rdp-day-width': '42px',
              '--rdp-day_button-height': '40px',
              '--rdp-day_button-width': '40px',
              '--rdp-today-color': theme.palette.success.main,
            },
            '& .rdp-range_start .rdp-day_button, & .rdp-range_end .rdp-day_button': {
              color: theme.palette.primary.contrastText,
            },
            '& .rdp-caption_label, & .rdp-dropdown': { textTransform: 'capitalize' },
          }}
        >
          <DayPicker
            mode="range"
            locale={es}
            captionLayout="dropdown"
            resetOnSelect
            selected={range}
            onSelect={setRange}
            defaultMonth={to ?? today}
            startMonth={FIRST_DAY}
            endMonth={today}
            disabled={[{ before: FIRST_DAY }, { after: today }]}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        {/* A single day picked is a period of that one day. */}
        <Button disabled={from === undefined} onClick={() => from && onPick({ start: from, end: to ?? from })}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
