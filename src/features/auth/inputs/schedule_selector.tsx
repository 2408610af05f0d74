// The opening schedule of a center: first and last day, opening and closing time. The picker dialog sits in its
// own chunk; it loads on the first tap of a time.
import {
  Backdrop,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Stack,
  Typography,
} from '@mui/material';
import { Suspense, useState } from 'react';
import { lazyPart } from '../../../ui/lazy_part';
import { useBackClose } from '../../../ui/navigator';
import type { TimeDialogProps } from './_time_dialog';
import { CustomDropdown } from '../../../ui/inputs/custom_dropdown';
import type { TimeOfDay } from './time_of_day';
import { TimePickerButton } from './time_picker_button';

const DAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;

const _TimeDialog = lazyPart<TimeDialogProps>(
  'el selector de hora',
  () => import('./_time_dialog').then((m) => m._TimeDialog),
  _TimeDialogUnavailable,
);

export interface ScheduleSelectorProps {
  readonly startDay: string;
  readonly endDay: string;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
  readonly onStartDayChanged: (day: string) => void;
  readonly onEndDayChanged: (day: string) => void;
  readonly onStartTimeChanged: (time: TimeOfDay) => void;
  readonly onEndTimeChanged: (time: TimeOfDay) => void;
}

const PAIR = { display: 'flex', flexWrap: 'wrap', gap: 1.5 } as const;
const PAIR_ITEM = { flex: '1 1 8rem', minWidth: 0, display: 'flex' } as const;

export function ScheduleSelector(props: ScheduleSelectorProps) {
  const { startDay, endDay, startTime, endTime } = props;
  /** Which time the open dialog is for: true for the opening time; null while none is open. */
  const [choosingStartTime, setChoosingStartTime] = useState<boolean | null>(null);

  // Back is the picker's cancel: nothing changes.
  useBackClose(choosingStartTime !== null, () => setChoosingStartTime(null));

  const _selectTime = (isStartTime: boolean) => setChoosingStartTime(isStartTime);

  return (
    <Stack spacing={1.5}>
      <Typography sx={{ fontWeight: 700 }}>Horarios de entrega de preferencias</Typography>
      {/* Each pair side by side while both have room for a day's name, one under the other at large text or zoom. */}
      <Box sx={PAIR}>
        <Box sx={PAIR_ITEM}>
          <CustomDropdown label="Desde" items={DAYS} value={startDay} onChanged={props.onStartDayChanged} />
        </Box>
        <Box sx={PAIR_ITEM}>
          <CustomDropdown label="Hasta" items={DAYS} value={endDay} onChanged={props.onEndDayChanged} />
        </Box>
      </Box>
      <Box sx={PAIR}>
        <Box sx={PAIR_ITEM}>
          <TimePickerButton time={startTime} label="Apertura" onTap={() => _selectTime(true)} />
        </Box>
        <Box sx={PAIR_ITEM}>
          <TimePickerButton time={endTime} label="Cierre" onTap={() => _selectTime(false)} />
        </Box>
      </Box>
      {choosingStartTime !== null && (
        <Suspense
          fallback={
            <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal }}>
              <CircularProgress aria-label="Cargando" />
            </Backdrop>
          }
        >
          <_TimeDialog
            onChosen={choosingStartTime ? props.onStartTimeChanged : props.onEndTimeChanged}
            onClosed={() => setChoosingStartTime(null)}
          />
        </Suspense>
      )}
    </Stack>
  );
}

function _TimeDialogUnavailable({ onClosed }: TimeDialogProps) {
  return (
    <Dialog open onClose={onClosed}>
      <DialogContent>No se pudo abrir el selector de hora. Verifica tu conexión.</DialogContent>
      <DialogActions>
        <Button onClick={onClosed}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}
