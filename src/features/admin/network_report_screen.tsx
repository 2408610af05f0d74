// The whole network over a period, opened from the dashboard: what every center received and handed over, in
// total, by center and by month, with the chart of liters per month and the spreadsheet file. The server adds it
// up, so the phone receives the figures and never the donations behind them.
import LocalShipping from '@mui/icons-material/LocalShipping';
import Opacity from '@mui/icons-material/Opacity';
import People from '@mui/icons-material/People';
import Storefront from '@mui/icons-material/Storefront';
import { Box, Card, Divider, Stack, Typography } from '@mui/material';
import { Suspense, useState } from 'react';
import { logFailure } from '../../core/log';
import { formatLiters } from '../../core/format/number_format';
import {
  formatMonthKey,
  isEmptyNetworkReport,
  litersPerMonth,
  networkReportCsv,
  type NetworkFigures,
  type NetworkReport,
  type NetworkRow,
} from '../../core/format/network_report';
import { defaultReportPeriod, reportFileName, type ReportPeriod } from '../../core/format/report_format';
import { getNetworkReport } from '../../core/services/network_report_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { SectionTitle } from '../../ui/section_title';
import { tone } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import { downloadTextFile } from '../shared/report/csv_download';
import { ExportHeading } from '../shared/report/export_heading';
import { ReportControls } from '../shared/report/report_controls';
import { LitersChart } from '../shared/report/report_results';
import { REPORT_FAILED, useReportRuns } from '../shared/report/report_runs';
import { SummaryCard } from '../shared/report/summary_card';

/**
 * The period is kept with its report because the controls stay editable afterwards. The chart and
 * the file name must describe the period that was asked for, not the one now selected.
 */
interface NetworkOutcome {
  readonly report: NetworkReport;
  readonly period: ReportPeriod;
}

/**
 * getMonth counts from zero, hence the added one: a day in May 2024 gives "5/2024".
 */
const monthLabel = (day: Date) => `${day.getMonth() + 1}/${day.getFullYear()}`;

export function NetworkReportScreen() {
  // Passed as a function, so the default period is worked out on the first render only and a later
  // render cannot replace what the user has chosen.
  const [period, setPeriod] = useState<ReportPeriod>(() => defaultReportPeriod());
  const runs = useReportRuns<NetworkOutcome>();

  // The server says in Spanish what is wrong with a period; any other failure gets the reports' own sentence.
  const generate = () => {
    // The same value goes to the server and into the outcome, so the two agree even if another
    // period is chosen while the request runs.
    const asked = period;
    // Both results of the request become a resolved value: a report with its period, or an object
    // with `failure`. The runner is handed no rejection from the request, and the chain below
    // tells the two apart by that key.
    runs.run(() =>
      getNetworkReport(asked).then(
        (report) => ({ report, period: asked }),
        (error: unknown) => {
          logFailure('Error al generar el reporte de la red: ', error);
          // Anything thrown that is not an Error, or an Error with an empty message, falls back to
          // the general sentence, so the screen does not show a blank failure.
          return { failure: error instanceof Error && error.message !== '' ? error.message : REPORT_FAILED };
        },
      ),
    );
  };

  let results;
  const { outcome } = runs;
  // The order matters. Loading comes first, so an earlier outcome is not shown as if it were the
  // new one. Null must be ruled out before `in`, which throws on null, and the failure before the
  // report is read, since a failed outcome has none.
  if (runs.loading) results = <CenteredSpinner />;
  else if (outcome === null)
    results = <CenteredText grey text={'Presiona "Generar Reporte" para ver toda la red en el período.'} />;
  else if ('failure' in outcome) results = <CenteredText text={outcome.failure} />;
  else if (isEmptyNetworkReport(outcome.report))
    results = <CenteredText grey text="No hubo donaciones ni recolecciones en este período." />;
  else results = <_NetworkDetail report={outcome.report} period={outcome.period} />;

  // The controls stay above whatever the results are, so another period can be tried after a
  // failure or an empty report.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: tone.page }}>
      <TopBar title="Reporte de la Red" back />
      <Box sx={{ maxWidth: 600, mx: 'auto' }}>
        <ReportControls
          top={<Typography sx={{ fontWeight: 700 }}>Todos los centros de acopio</Typography>}
          period={period}
          onPeriod={setPeriod}
          pencil={false}
          onGenerate={generate}
        />
        {results}
      </Box>
    </Box>
  );
}

/**
 * Shown only for a report that is not empty. The period it receives belongs to the outcome, and
 * both the chart and the name of the exported file are derived from it.
 */
const _NetworkDetail = function NetworkDetail({ report, period }: { report: NetworkReport; period: ReportPeriod }) {
  const { totals } = report;
  // Liters received add donations and direct deliveries: 120 and 30 give 150. Liters collected are
  // what left the centers, so they stay apart in the line under the chart. The box around the
  // chart has a fixed height, so what follows does not jump while the chart is suspended. The
  // export turns the report already on screen into text and makes no new request.
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Stack spacing={2}>
        <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <SummaryCard label="Donaciones" value={String(totals.donaciones)} icon={<People />} />
          <SummaryCard label="Entregas directas" value={String(totals.entregasDirectas)} icon={<Storefront />} />
        </Stack>
        <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <SummaryCard
            label="Litros recibidos"
            value={formatLiters(totals.litrosDonaciones + totals.litrosEntregasDirectas, 'L')}
            icon={<Opacity />}
          />
          <SummaryCard label="Recolecciones" value={String(totals.recolecciones)} icon={<LocalShipping />} />
        </Stack>
      </Stack>
      <Box role="figure" aria-label="Litros por mes" sx={{ height: 180, mt: 2 }}>
        <Suspense fallback={null}>
          <LitersChart days={litersPerMonth(report, period)} label={monthLabel} />
        </Suspense>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {`Litros recolectados: ${formatLiters(totals.litrosRecolectados, 'L')}.` +
          (totals.recoleccionesEstimadas > 0 ? ` ${_estimatedNote(totals)}` : '')}
      </Typography>
      <Divider sx={{ my: 2 }} />
      <ExportHeading
        title="Por centro"
        onExport={() => downloadTextFile(networkReportCsv(report), reportFileName('red', period))}
      />
      <_Rows label="Por centro" rows={report.centers} name={(row) => row.name} />
      <Box sx={{ mt: 2, mb: 1.5 }}>
        <SectionTitle text="Por mes" />
      </Box>
      <_Rows label="Por mes" rows={report.months} name={(row) => formatMonthKey(row.key)} />
    </Box>
  );
};

/**
 * Called only when at least one pickup is estimated, so it has no wording for zero. One needs the
 * singular sentence, where the verbs change too; 3 gives "3 recolecciones se confirmaron".
 */
function _estimatedNote({ recoleccionesEstimadas: estimated }: NetworkFigures): string {
  return estimated === 1
    ? '1 recolección se confirmó antes de registrar sus litros y cuenta con su estimado.'
    : `${estimated} recolecciones se confirmaron antes de registrar sus litros y cuentan con su estimado.`;
}

/**
 * Draws the centers and the months alike, since both are rows with the same figures. An empty
 * array gives an empty list.
 */
function _Rows({
  label,
  rows,
  name,
}: {
  /**
   * The accessible name of the list, which tells the two lists apart for a screen reader.
   */
  label: string;
  /**
   * `key` identifies each row for React, so it has to be unique within one list.
   */
  rows: readonly NetworkRow[];
  /**
   * The title is left to the caller: a center shows its own name, while a month's is formatted
   * from its key.
   */
  name: (row: NetworkRow) => string;
}) {
  // The note in brackets appears only if some pickups count with an estimate: 4 pickups of which 1
  // is estimated end in "(1 con litros estimados)", and 4 with none end at the liters.
  return (
    <Stack component="ul" aria-label={label} spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((row) => (
        <Card component="li" key={row.key} variant="outlined" sx={{ p: 1.5 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{name(row)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`Donaciones: ${row.donaciones} · ${formatLiters(row.litrosDonaciones, 'L')}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Entregas directas: ${row.entregasDirectas} · ${formatLiters(row.litrosEntregasDirectas, 'L')}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Recolecciones: ${row.recolecciones} · ${formatLiters(row.litrosRecolectados, 'L')}` +
              (row.recoleccionesEstimadas > 0 ? ` (${row.recoleccionesEstimadas} con litros estimados)` : '')}
          </Typography>
        </Card>
      ))}
    </Stack>
  );
}
