// The center's report of the donations it confirmed over a chosen period, and of its stock corrections; produced
// only on "Generar Reporte".
import { useState } from 'react';
import { firstResult } from '../../core/first_result';
import { defaultReportPeriod, type ReportPeriod } from '../../core/format/report_format';
import type { AjusteStockModel } from '../../core/model/ajuste_stock_model';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { SectionTitle } from '../../ui/section_title';
import { ReportControls } from '../shared/report/report_controls';
import { ReportResults } from '../shared/report/report_results';
import { useReportRuns, type ReportOutcome } from '../shared/report/report_runs';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { useStillShown } from '../../ui/navigator';
import { useScreenServices, useSignedInAccount } from '../../ui/session';
import { _AdjustmentList } from './_adjustment_list';

const NO_USER = 'Error: No se pudo identificar al usuario.';
const NO_CENTER = 'No se encontró un centro de acopio asociado a tu cuenta.';

/**
 * Holds the chosen period and the last corrections, while `useReportRuns` holds the loading state
 * and the outcome. Picking a period changes nothing below the controls until a new run replaces
 * the results.
 */
export function ReportsScreen() {
  const services = useScreenServices();
  const account = useSignedInAccount(services);
  // Counted from the moment the home opened, as every tab is created with it.
  const [period, setPeriod] = useState<ReportPeriod>(() => defaultReportPeriod());
  const runs = useReportRuns();
  const stillShown = useStillShown();
  // Those of the last report that came; shown under it.
  const [ajustes, setAjustes] = useState<readonly AjusteStockModel[]>([]);

  const generateReport = () =>
    runs.run(async (): Promise<ReportOutcome> => {
      // Expected failures are returned with their own message; an error thrown by a read is left
      // to the runner, which reports it in general terms.
      if (account === null) return { failure: NO_USER };
      const uid = account.id;
      // A report needs the center once, so the first value of the live stream is taken. Null means
      // that the account has no center.
      const center = await firstResult<CollectionCenterModel | null>((onNext, onError) =>
        services.firestore.getCenterStreamByUserId(uid, onNext, onError),
      );
      if (center === null) return { failure: NO_CENTER };
      // Both reads start together and share the same bounds; if either fails, the whole run fails
      // and no half report is shown.
      const [donations, adjustments] = await Promise.all([
        services.firestore.getDonationsForReport(center.id, period.start, period.end),
        services.firestore.getAjustesForReport(center.id, period.start, period.end),
      ]);
      // Set before the outcome is returned, so the list drawn with the new outcome already has its
      // corrections. Skipped when the screen is no longer shown.
      if (stillShown()) setAjustes(adjustments);
      // Carries the period used for the reads, so the results keep their own dates after another
      // period is picked.
      return { donations, centerName: center.nombreCentro, period };
    });

  return (
    <TabPage>
      <TopBar title="Generar Reporte" />
      <ReportControls
        top={<SectionTitle text="Selecciona un período" />}
        period={period}
        onPeriod={setPeriod}
        pencil
        onGenerate={generateReport}
      />
      <ReportResults
        runs={runs}
        beforeFirst={'Presiona "Generar" para ver los resultados.'}
        firestore={services.firestore}
        leading="check"
      />
      {!runs.loading && runs.outcome !== null && !('failure' in runs.outcome) && <_AdjustmentList ajustes={ajustes} />}
    </TabPage>
  );
}
