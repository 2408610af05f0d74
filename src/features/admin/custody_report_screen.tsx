// The chain of custody over a period, for one center or the whole network: each pickup with the donations and
// corrections behind it, what was collected and the difference, the center's address, kind and declaration. Exported
// as a spreadsheet file, and printed alone, without the controls.
import FileDownload from '@mui/icons-material/FileDownload';
import Print from '@mui/icons-material/Print';
import { Box, Button, Card, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { firstResult } from '../../core/first_result';
import {
  custodyCsv,
  formatDeclaracion,
  formatLot,
  type CenterCustody,
  type CustodyLot,
} from '../../core/format/custody_report';
import { formatShortDate } from '../../core/format/date_format';
import { formatFixed, formatLiters } from '../../core/format/number_format';
import {
  defaultReportPeriod,
  formatReportPeriod,
  reportFileName,
  type ReportPeriod,
} from '../../core/format/report_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { readCenterCustody, readNetworkCustody } from '../../core/services/custody_reads';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { LabelledSelect } from '../../ui/inputs/labelled_select';
import { useOnce } from '../../ui/live';
import { useScreenServices } from '../../ui/session';
import { tone } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import { downloadTextFile } from '../shared/report/csv_download';
import { ReportControls } from '../shared/report/report_controls';
import { useReportRuns } from '../shared/report/report_runs';

/**
 * Sits among the center ids as a value of the selector. It matches no center in the search by id,
 * and that is what leads to reading the whole network, so no center may have this id.
 */
const NETWORK = 'red';
/**
 * Fixed class names, because the print rules below are plain text and must name the same classes
 * as the elements.
 */
const SHEET_CLASS = 'verdal-custodia';
/**
 * Worn by the title bar, the controls and the sheet's row of buttons. On paper these are removed
 * from the layout, since merely hiding them would leave their space blank inside the sheet.
 */
const CONTROLS_CLASS = 'verdal-custodia-controles';

// On paper the report alone, from the top of the page, without the controls or the screens beneath.
const PRINT_ONLY_THE_REPORT = `
  body * { visibility: hidden; }
  .${SHEET_CLASS}, .${SHEET_CLASS} * { visibility: visible; }
  .${SHEET_CLASS} { position: absolute; inset: 0 0 auto 0; margin: 0; }
  .${CONTROLS_CLASS} { display: none; }
`;

/**
 * Title and period travel with the figures they belong to. The controls can be changed after a
 * report is made, and the sheet must go on naming what it was read for.
 */
interface Outcome {
  /**
   * Empty only for a network read that found nothing; a report on one center holds exactly one
   * element, even if that center had no activity.
   */
  readonly custodies: readonly CenterCustody[];
  /**
   * The center's name or "Toda la red", used in the heading and in the name of the exported file.
   */
  readonly title: string;
  readonly period: ReportPeriod;
}

/**
 * Changing the center or the period reads nothing by itself: only the generate button starts a
 * run, and its outcome stays until the runs replace it. The outcome is null before the first run,
 * an object with a failure text, or the report.
 */
export function CustodyReportScreen() {
  const { firestore } = useScreenServices();
  // The same list fills the selector and is handed to the network read, so a center created after
  // the screen opened appears in neither until it is opened again.
  const centers = useOnce(
    () =>
      firstResult<CollectionCenterModel[]>((onNext, onError) => firestore.getCollectionCentersStream(onNext, onError)),
    [firestore],
  );
  const [selected, setSelected] = useState(NETWORK);
  const [period, setPeriod] = useState<ReportPeriod>(() => defaultReportPeriod());
  const runs = useReportRuns<Outcome>();

  // Chooses between the two reads and wraps both in the same shape, so the sheet need not know
  // whether it shows one center or many.
  const generate = () => {
    const list = centers.data ?? [];
    // Undefined when the whole network is selected, and this alone decides which read follows.
    const center = list.find((c) => c.id === selected);
    // Goes into the read and into the result alike, so the heading matches the figures even if the
    // period is changed while the read is under way.
    const asked = period;
    runs.run(async () => {
      if (center !== undefined) {
        // The full center is passed, not just its id, as the list already holds it.
        const custody = await readCenterCustody(firestore, center, asked);
        return { custodies: [custody], title: center.nombreCentro, period: asked };
      }
      return { custodies: await readNetworkCustody(firestore, list, asked), title: 'Toda la red', period: asked };
    });
  };

  // The print rules are rendered with the screen and leave with it, so other screens print as
  // usual. Below the controls the states are tested in order: loading hides an earlier outcome,
  // and null must be ruled out before looking for a failure, as the "in" operator throws on null.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: tone.page }}>
      <style media="print">{PRINT_ONLY_THE_REPORT}</style>
      <TopBar title="Cadena de custodia" back className={CONTROLS_CLASS} />
      <Box className={CONTROLS_CLASS}>
        <ReportControls
          top={
            centers.data === undefined ? (
              <CircularProgress aria-label="Cargando centros" sx={{ alignSelf: 'center' }} />
            ) : (
              <LabelledSelect
                label="Centro de acopio"
                value={selected}
                options={[
                  [NETWORK, 'Toda la red'],
                  ...centers.data.map((center): [string, string] => [center.id, center.nombreCentro]),
                ]}
                onChange={setSelected}
              />
            )
          }
          period={period}
          onPeriod={setPeriod}
          pencil={false}
          onGenerate={generate}
        />
      </Box>
      {runs.loading ? (
        <CenteredSpinner />
      ) : runs.outcome === null ? (
        <CenteredText grey text={'Elige un centro o toda la red y presiona "Generar".'} />
      ) : 'failure' in runs.outcome ? (
        <CenteredText text={runs.outcome.failure} />
      ) : runs.outcome.custodies.length === 0 ? (
        <CenteredText grey text="No hubo recolecciones ni aceite recibido en este período." />
      ) : (
        <_Sheet outcome={runs.outcome} />
      )}
    </Box>
  );
}

/**
 * Shows a finished report and reads nothing. Its outer class is what the print rules make visible
 * again, so whatever should appear on paper has to be inside it.
 */
function _Sheet({ outcome }: { outcome: Outcome }) {
  const { custodies, title, period } = outcome;
  // Written from the figures on screen without a new read, so file and sheet agree. For the whole
  // network the name is built from "custodia Toda la red" and the period.
  const exportCsv = () => downloadTextFile(custodyCsv(custodies), reportFileName(`custodia ${title}`, period));
  return (
    <Box className={SHEET_CLASS} sx={{ px: 2, pb: 4 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {`Cadena de custodia: ${title}`}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        {formatReportPeriod(period)}
      </Typography>
      {/* Side by side while both fit, one above the other when not. */}
      <Stack
        direction="row"
        className={CONTROLS_CLASS}
        sx={{ flexWrap: 'wrap', gap: 1, mb: 2, '& > *': { flex: '1 1 auto' } }}
      >
        <Button variant="outlined" startIcon={<FileDownload />} onClick={exportCsv} sx={{ whiteSpace: 'nowrap' }}>
          Exportar CSV
        </Button>
        <Button variant="outlined" startIcon={<Print />} onClick={() => window.print()} sx={{ whiteSpace: 'nowrap' }}>
          Imprimir
        </Button>
      </Stack>
      <Stack spacing={2}>
        {custodies.map((custody) => (
          <_CenterCard key={custody.center.id} custody={custody} />
        ))}
      </Stack>
    </Box>
  );
}

const liters = (value: number) => formatLiters(value, 'L');
/**
 * The plus is added by hand and the minus comes from the number itself: 12.5 gives "+12.5 L", -4
 * gives "-4.0 L", and zero carries no sign.
 */
const signed = (value: number) => `${value > 0 ? '+' : ''}${formatFixed(value, 1)} L`;

/**
 * One section for each center, with its lots in the order in which the report brings them.
 */
function _CenterCard({ custody }: { custody: CenterCustody }) {
  // The totals come ready with the report and are not added up again here, so they cannot drift
  // from those lots by a second way of counting.
  const { center, totals } = custody;
  // Printing tries to keep a card on one page, and a card taller than a page is still split. A lot
  // without a pickup takes the key "en-centro", which stays unique as long as a center has at most
  // one such lot.
  return (
    <Card component="section" variant="outlined" sx={{ p: 2, borderRadius: 3, breakInside: 'avoid-page' }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
        {center.nombreCentro}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {`${center.tipoCentro} · ${center.direccionCompleta}`}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {`Recolectado en el período: ${liters(totals.collected)} (estimado ${liters(totals.estimated)})`}
      </Typography>
      {custody.lots.map((lot) => (
        <_Lot key={lot.pickup?.id ?? 'en-centro'} custody={custody} lot={lot} />
      ))}
    </Card>
  );
}

/**
 * Shows one lot from its heading down to the donations and corrections behind it. It needs the
 * whole custody as well, because whether a declaration applies is a matter of the center.
 */
function _Lot({ custody, lot }: { custody: CenterCustody; lot: CustodyLot }) {
  // Worked out for every lot but shown only where the center declares. The color depends on the
  // lot's own value: null gives the alert tone, anything else the success tone.
  const declaracion = formatDeclaracion(custody, lot);
  // Figures are compared with null and not tested for truth, so a difference of 0 is still shown
  // while one that does not exist is left out. The list below puts all donations first and then
  // the corrections, without merging the two by date.
  return (
    <Box sx={{ mt: 1.5 }}>
      <Divider sx={{ mb: 1.5 }} />
      <Typography component="h4" sx={{ fontWeight: 700 }}>
        {formatLot(lot)}
      </Typography>
      {lot.since !== null && (
        <Typography variant="body2" color="text.secondary">
          {`Desde la recolección del ${formatShortDate(lot.since)}`}
        </Typography>
      )}
      {custody.declares && (
        <Typography variant="body2" sx={{ color: lot.declaracion === null ? tone.alert : tone.success }}>
          {`Declaración: ${declaracion}`}
        </Typography>
      )}
      <Box component="dl" sx={{ m: 0, mt: 1 }}>
        <_Figure label="Reunido" value={liters(lot.gathered)} />
        <_Figure label="Ajustes" value={signed(lot.adjusted)} />
        {lot.estimated !== null && <_Figure label="Estimado" value={liters(lot.estimated)} />}
        {lot.collected !== null && <_Figure label="Recolectado" value={liters(lot.collected)} />}
        {lot.difference !== null && <_Figure label="Diferencia" value={signed(lot.difference)} />}
      </Box>
      <Stack component="ul" spacing={0.5} sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
        {lot.lines.map((line) => (
          <_Row key={line.id} date={line.date} what={line.donor} value={liters(line.liters)} />
        ))}
        {lot.ajustes.map((ajuste) => (
          <_Row
            key={ajuste.id}
            date={ajuste.date}
            what={`Ajuste${ajuste.reason === null ? '' : `: ${ajuste.reason}`}`}
            value={signed(ajuste.amountInLiters)}
          />
        ))}
      </Stack>
    </Box>
  );
}

// Where a label and its figure do not fit side by side (zoom, large text) the figure goes under, to the right.
function _Figure({ label, value }: { label: string; value: string }) {
  // The automatic left margin keeps the figure at the right edge, both beside its label and on a
  // line of its own. The figure itself never breaks between number and unit.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
      <Typography component="dt" variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="dd" variant="body2" sx={{ m: 0, ml: 'auto', fontWeight: 700, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Serves donations and corrections alike, so the value arrives already formatted: plain liters for
 * the first, signed for the second.
 */
function _Row({ date, what, value }: { date: Date; what: string; value: string }) {
  // The minimum width of the date lines up the texts after it. A minimum of 0 on the text lets a
  // long name shrink and break within the row.
  return (
    <Box component="li" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: '0.875rem' }}>
      <Box sx={{ minWidth: '5.5em', color: 'text.secondary', whiteSpace: 'nowrap' }}>{formatShortDate(date)}</Box>
      {/* Too narrow for all three (zoom, large text), what goes under the date, and the liters under it. */}
      <Box sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'break-word' }}>{what}</Box>
      <Box sx={{ ml: 'auto', fontWeight: 700, whiteSpace: 'nowrap' }}>{value}</Box>
    </Box>
  );
}
