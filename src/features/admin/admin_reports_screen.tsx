// The administrator's report: the same report as a center's own, for any center picked from the list of all.
import History from '@mui/icons-material/History';
import Link from '@mui/icons-material/Link';
import Store from '@mui/icons-material/Store';
import { Button, CircularProgress, Stack } from '@mui/material';
import { useState } from 'react';
import { firstResult } from '../../core/first_result';
import { defaultReportPeriod, type ReportPeriod } from '../../core/format/report_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { useOnce } from '../../ui/live';
import { useMessages } from '../../ui/messages';
import { LabelledSelect } from '../../ui/inputs/labelled_select';
import { useNavigator } from '../../ui/navigator';
import { CustodyReportScreen } from './custody_report_screen';
import { ReportControls } from '../shared/report/report_controls';
import { ReportResults } from '../shared/report/report_results';
import { useReportRuns } from '../shared/report/report_runs';
import { TabPage, useTabOpened } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { useScreenServices } from '../../ui/session';
import { AuditoriaScreen } from './auditoria_screen';

/**
 * Lets the administrator choose a center and a period, then loads that center's donations and
 * shows them as a report. The choices live in local state, while the runs object links the two
 * halves: generateReport starts a run on it and ReportResults draws from it. Changing a choice
 * alone loads no donations; only the generate button does. Two further buttons push the custody
 * and change-record screens on top of this one.
 */
export function AdminReportsScreen() {
  const { firestore } = useScreenServices();
  // Every center of the network, read once when the tab is first shown (not with the home, whose first tab it would
  // hold up); not refreshed while it stays open.
  const opened = useTabOpened();
  // Until the tab is opened the promise never settles, so centers.data stays undefined and the
  // spinner shows. When opened turns true, the changed dependency runs the reader again, this time
  // with the real list, of which firstResult takes a single result.
  const centers = useOnce(
    () =>
      opened
        ? firstResult<CollectionCenterModel[]>((onNext, onError) =>
            firestore.getCollectionCentersStream(onNext, onError),
          )
        : new Promise<never>(() => {}),
    [firestore, opened],
  );
  // Holds the id, not the center, which is looked up in the list when a report is generated.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Passed as a function, so the default period is worked out once, on mount, and not on each
  // render.
  const [period, setPeriod] = useState<ReportPeriod>(() => defaultReportPeriod());
  const runs = useReportRuns();
  const showMessage = useMessages();
  const navigator = useNavigator();

  const generateReport = () => {
    // One check covers two cases: the list is not there yet, or selectedId is null and matches no
    // center. Both end in the same message, with no run started.
    const center = centers.data?.find((c) => c.id === selectedId);
    if (center === undefined) {
      showMessage('Por favor, selecciona un centro de acopio.', 'failure');
      return;
    }
    // The result carries the center name and period of the tap that started it, so later changes
    // to the controls cannot relabel a report already loaded.
    runs.run(async () => ({
      donations: await firestore.getDonationsForReport(center.id, period.start, period.end),
      centerName: center.nombreCentro,
      period,
    }));
  };

  return (
    <TabPage>
      <TopBar title="Reportes Generales" />
      <ReportControls
        top={
          centers.data === undefined ? (
            // Also when the list cannot be read: generating then keeps asking for a center.
            <CircularProgress aria-label="Cargando centros" sx={{ alignSelf: 'center' }} />
          ) : (
            <LabelledSelect
              label="Selecciona un Centro de Acopio"
              value={selectedId ?? ''}
              options={centers.data.map((center) => [center.id, center.nombreCentro])}
              onChange={setSelectedId}
              icon={<Store />}
            />
          )
        }
        period={period}
        onPeriod={setPeriod}
        pencil={false}
        onGenerate={generateReport}
      />
      <Stack spacing={1} sx={{ px: 2, pb: 2 }}>
        <Button variant="outlined" startIcon={<Link />} onClick={() => void navigator.push(<CustodyReportScreen />)}>
          Cadena de custodia
        </Button>
        <Button variant="outlined" startIcon={<History />} onClick={() => void navigator.push(<AuditoriaScreen />)}>
          Registro de Cambios
        </Button>
      </Stack>
      <ReportResults
        runs={runs}
        beforeFirst={'Selecciona un centro y presiona "Generar" para ver los resultados.'}
        firestore={firestore}
        leading="photo"
      />
    </TabPage>
  );
}
