// The control card of a report: what the screen puts on top (a heading or the center selector), the period box and
// the button, which stays enabled while a report loads: each press starts a run of its own.
import Assessment from '@mui/icons-material/Assessment';
import { Button, Card, Stack } from '@mui/material';
import type { ReactNode } from 'react';
import type { ReportPeriod } from '../../../core/format/report_format';
import { PeriodBox } from './period_box';

export interface ReportControlsProps {
  readonly top: ReactNode;
  readonly period: ReportPeriod;
  readonly onPeriod: (period: ReportPeriod) => void;
  /** Whether the period box shows its pencil. */
  readonly pencil: boolean;
  readonly onGenerate: () => void;
}

export function ReportControls({ top, period, onPeriod, pencil, onGenerate }: ReportControlsProps) {
  return (
    <Card elevation={3} sx={{ m: 2, p: 2, borderRadius: 4 }}>
      <Stack spacing={2}>
        {top}
        <PeriodBox period={period} onChange={onPeriod} pencil={pencil} />
        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={<Assessment />}
          onClick={onGenerate}
          sx={{ py: 1.5 }}
        >
          Generar Reporte
        </Button>
      </Stack>
    </Card>
  );
}
