// The date-range calendar of the reports, in its own chunk: Spanish, from 1 January 2023 to today, in the app's
// light look with the brand green. It hands back whole days, each at 00:00.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { es } from 'react-day-picker/locale/es';
import 'react-day-picker/style.css';
import { formatShortDate } from '../../../core/format/date_format';
import type { ReportPeriod } from '../../../core/format/report_format';

const FIRST_DAY = new Date(2023, 0, 1);

// On a screen narrower than any phone's (a zoomed one) the calendar takes the whole screen.
const NARROW = '(max-width: 300px)';

/** A seventh of the room the dialog leaves beside its margins (16 px) and padding (12 px), at most 42 px. */
const dayWidth = (fullScreen: boolean) =>
  fullScreen ? 'calc((100vw - 24px) / 7)' : 'min(42px, calc((100vw - 56px) / 7))';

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
  const fullScreen = useMediaQuery(NARROW);
  const DAY = dayWidth(fullScreen);
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={fullScreen}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { m: fullScreen ? 0 : 2 } } }}
    >
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        <Typography variant="body2" color="text.secondary" component="span" sx={{ display: 'block' }}>
          Selecciona un período
        </Typography>
        <Box
          component="span"
          sx={{ whiteSpace: 'pre-wrap' }}
        >{`${from ? formatShortDate(from) : 'Inicio'}  -  ${to ? formatShortDate(to) : 'Fin'}`}</Box>
      </DialogTitle>
      <DialogContent sx={{ px: 1.5, pb: 0 }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            fontFamily: theme.typography.fontFamily,
            // Seven columns that fit a 360 px phone beside the dialog's margins, and narrower ones a zoomed phone.
            '& .rdp-root': {
              '--rdp-accent-color': green,
              '--rdp-accent-background-color': alpha(green, 0.18),
              '--rdp-day-height': DAY,
              '--rdp-day-width': DAY,
              '--rdp-day_button-height': `calc(${DAY} - 2px)`,
              '--rdp-day_button-width': `calc(${DAY} - 2px)`,
              '--rdp-today-color': theme.palette.success.main,
            },
            '& .rdp-range_start .rdp-day_button, & .rdp-range_end .rdp-day_button': {
              color: theme.palette.primary.contrastText,
            },
            '& .rdp-caption_label, & .rdp-dropdown': { textTransform: 'capitalize' },
            // Month and year wrap before they reach the arrows, which stand at the caption's end.
            '& .rdp-dropdowns': { flexWrap: 'wrap' },
            '& .rdp-month_caption': {
              height: 'auto',
              minHeight: 'var(--rdp-nav-height)',
              paddingInlineEnd: 'calc(2 * var(--rdp-nav_button-width))',
            },
            // Two digits within a day's button at large text.
            '& .rdp-day_button': { fontSize: `min(1rem, calc(${DAY} * 0.6))` },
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
