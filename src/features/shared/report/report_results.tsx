// The area under a report's control card: a spinner while a run loads, a sentence before the first report, in place
// of a failed one or of an empty one, otherwise the totals, the chart of liters per day and the detail list.
import Opacity from '@mui/icons-material/Opacity';
import People from '@mui/icons-material/People';
import { Box, Divider, Stack } from '@mui/material';
import { Suspense, useMemo, useState } from 'react';
import { formatEntregaDirecta } from '../../../core/format/entrega_directa_format';
import { formatLiters } from '../../../core/format/number_format';
import { litersPerDay, reportCsv, reportFileName, totalLiters } from '../../../core/format/report_format';
import type { FirestoreService } from '../../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../../ui/centered';
import { lazyPart } from '../../../ui/lazy_part';
import { useStillShown } from '../../../ui/navigator';
import type { LitersChartProps } from './_liters_chart';
import { downloadTextFile } from './csv_download';
import { DonatorInfoTile, type TileLeading } from './donator_info_tile';
import { ExportHeading } from './export_heading';
import { createDonorLookup, donorName } from './donor_lookup';
import type { Report, ReportRuns } from './report_runs';
import { SummaryCard } from './summary_card';

const CHART_HEIGHT = 180;

export const LitersChart = lazyPart<LitersChartProps>(
  'la gráfica del reporte',
  () => import('./_liters_chart').then((part) => part.LitersChart),
  _NoChart,
);

export interface ReportResultsProps {
  readonly runs: Omit<ReportRuns, 'run'>;
  /** The sentence before the first report. */
  readonly beforeFirst: string;
  readonly firestore: FirestoreService;
  readonly leading: TileLeading;
}

export function ReportResults({ runs, beforeFirst, firestore, leading }: ReportResultsProps) {
  const { loading, outcome, completed } = runs;
  if (loading) return <CenteredSpinner />;
  if (outcome === null) return <CenteredText grey text={beforeFirst} />;
  if ('failure' in outcome) return <CenteredText text={outcome.failure} />;
  if (outcome.donations.length === 0) return <CenteredText grey text="No se encontraron donaciones en este período." />;
  // Each report reads its donors afresh.
  return <_ReportDetail key={completed} report={outcome} firestore={firestore} leading={leading} />;
}

const _ReportDetail = function ReportDetail({
  report,
  firestore,
  leading,
}: {
  report: Report;
  firestore: FirestoreService;
  leading: TileLeading;
}) {
  const [lookup] = useState(() => createDonorLookup(firestore));
  const days = useMemo(() => litersPerDay(report.donations, report.period), [report]);
  const stillShown = useStillShown();
  const [exporting, setExporting] = useState(false);

  const exportCsv = async () => {
    setExporting(true);
    // A walk-in has no donor to look up: its line names it as such.
    const donors = await Promise.all(
      report.donations.map((donation) => (donation.entregaDirecta ? null : lookup(donation.userId))),
    );
    if (!stillShown()) return;
    setExporting(false);
    const lines = report.donations.map((donation, index) => ({
      donation,
      donor: donation.entregaDirecta ? formatEntregaDirecta(donation) : donorName(donors[index] ?? null),
    }));
    downloadTextFile(reportCsv(lines), reportFileName(report.centerName, report.period));
  };

  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <SummaryCard
          label="Total de Litros"
          value={formatLiters(totalLiters(report.donations), 'L')}
          icon={<Opacity />}
        />
        <SummaryCard label="Donaciones" value={String(report.donations.length)} icon={<People />} />
      </Stack>
      <Box role="figure" aria-label="Litros por día" sx={{ height: CHART_HEIGHT, mt: 2 }}>
        {/* The area keeps its height while the chart arrives, so the list below does not jump. */}
        <Suspense fallback={null}>
          <LitersChart days={days} />
        </Suspense>
      </Box>
      <Divider sx={{ my: 2 }} />
      <ExportHeading title="Detalle de Donaciones" disabled={exporting} onExport={() => void exportCsv()} />
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {report.donations.map((donation) => (
          <DonatorInfoTile key={donation.id} donation={donation} lookup={lookup} leading={leading} />
        ))}
      </Stack>
    </Box>
  );
};

function _NoChart() {
  return <CenteredText grey text="No se pudo cargar la gráfica." />;
}
