// Liters confirmed per day over the report's period, in its own chunk: the chart package is only fetched when a
// report with results is shown.
import { BarChart } from '@mui/x-charts/BarChart';
import { useTheme } from '@mui/material/styles';
import { formatFixed } from '../../../core/format/number_format';
import type { DayLiters } from '../../../core/format/report_format';

export interface LitersChartProps {
  readonly days: readonly DayLiters[];
  /** How a bar's day is written under it; day/month unless given. */
  readonly label?: (day: Date) => string;
}

const dayLabel = (day: Date) => `${day.getDate()}/${day.getMonth() + 1}`;

export function LitersChart({ days, label = dayLabel }: LitersChartProps) {
  const theme = useTheme();
  return (
    <BarChart
      height={180}
      margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
      skipAnimation
      hideLegend
      localeText={{ noData: 'Sin datos', loading: 'Cargando…' }}
      xAxis={[
        { scaleType: 'band', data: days.map(({ day }) => day), valueFormatter: label, tickLabelInterval: 'auto' },
      ]}
      yAxis={[{ width: 36, valueFormatter: (liters: number) => formatFixed(liters, liters % 1 === 0 ? 0 : 1) }]}
      series={[
        {
          data: days.map(({ liters }) => liters),
          label: 'Litros',
          color: theme.palette.primary.main,
          valueFormatter: (liters) => formatFixed(liters ?? 0, 1) + ' L',
        },
      ]}
    />
  );
}
