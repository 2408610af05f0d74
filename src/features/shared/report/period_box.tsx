// The tappable box with the chosen period; it opens the range calendar, whose code arrives with the first tap.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Edit from '@mui/icons-material/Edit';
import { Box, ButtonBase, CircularProgress, Dialog, Typography } from '@mui/material';
import { Suspense, useState } from 'react';
import { formatReportPeriod, type ReportPeriod } from '../../../core/format/report_format';
import { lazyPart } from '../../../ui/lazy_part';
import { useBackClose } from '../../../ui/navigator';
import type { RangePickerProps } from './_range_picker_dialog';
import { tone } from '../../../ui/theme';

/**
 * RangePickerProps comes in through a type-only import, which is erased, so this dynamic import is
 * the file's one real link to the calendar module; a plain import would pull it in with the box.
 * _Unavailable can be passed before its declaration because function declarations are hoisted.
 */
const RangePickerDialog = lazyPart<RangePickerProps>(
  'el calendario de períodos',
  () => import('./_range_picker_dialog').then((part) => part.RangePickerDialog),
  _Unavailable,
);

/**
 * The period belongs to the parent: the box keeps just the open flag, and a picked range shows
 * once the parent passes it back as period.
 */
export function PeriodBox({
  period,
  onChange,
  pencil,
}: {
  period: ReportPeriod;
  onChange: (period: ReportPeriod) => void;
  pencil: boolean;
}) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // Called on every render, open or not, since hooks must run in the same order each time.
  useBackClose(open, close);
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={`Período: ${formatReportPeriod(period)}`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          flexWrap: 'wrap',
          gap: 1.5,
          p: 2,
          borderRadius: 2,
          bgcolor: tone.mutedFill,
        }}
      >
        <CalendarMonth sx={{ color: 'primary.main' }} />
        {/* Beside the calendar while a date fits there; under it, a date a line, at large text or zoom. */}
        <Typography sx={{ flex: '1 1 6rem', minWidth: 0, textAlign: 'left', fontWeight: 500, whiteSpace: 'pre-wrap' }}>
          {formatReportPeriod(period)}
        </Typography>
        {pencil && <Edit fontSize="small" sx={{ color: tone.quietIcon }} />}
      </ButtonBase>
      {open && (
        <Suspense fallback={<_Loading onClose={close} />}>
          <RangePickerDialog
            period={period}
            onClose={close}
            onPick={(picked) => {
              // A pick is the one path to onChange; closing the dialog any other way leaves the
              // period as it was.
              close();
              onChange(picked);
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/**
 * Can be closed while the calendar is still loading: that clears open and unmounts the Suspense,
 * so a late chunk opens nothing.
 */
function _Loading({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <Box sx={{ p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    </Dialog>
  );
}

function _Unavailable({ onClose }: RangePickerProps) {
  return (
    <Dialog open onClose={onClose}>
      <Typography sx={{ p: 3 }}>No se pudo abrir el calendario. Verifica tu conexión.</Typography>
    </Dialog>
  );
}
