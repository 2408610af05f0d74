// The administrator's record of every change of liters or standing in the network, newest first: a period and at
// most one filter (a center, a person or a kind of change), the list growing as it is scrolled, and the whole
// filtered period as a spreadsheet file.
import FileDownload from '@mui/icons-material/FileDownload';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { firstResult } from '../../core/first_result';
import {
  AUDITORIA_KINDS,
  auditoriaCsv,
  auditoriaFileName,
  auditoriaSentence,
  auditoriaStock,
  roleLabel,
} from '../../core/format/auditoria_format';
import { formatShortDate } from '../../core/format/date_format';
import { defaultReportPeriod, timeOfDay, type ReportPeriod } from '../../core/format/report_format';
import type { AuditoriaModel } from '../../core/model/auditoria_model';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { UserModel } from '../../core/model/user_model';
import type { AuditoriaFiltro } from '../../core/services/catalogue';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery, type GrowingState } from '../../ui/growing_list';
import { errorText } from '../../ui/guarded_write';
import { useLive, useOnce } from '../../ui/live';
import { LabelledSelect } from '../../ui/inputs/labelled_select';
import { useMessages } from '../../ui/messages';
import { NameSearch } from '../../ui/name_search';
import { useStillShown } from '../../ui/navigator';
import { useScreenServices } from '../../ui/session';
import { tone } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import { downloadTextFile } from '../shared/report/csv_download';
import { PeriodBox } from '../shared/report/period_box';

/**
 * Taken from the service's own filter type, so VALUE_LABELS and the options table below, which are
 * keyed by it, stop compiling when the service gains or loses a field.
 */
type FilterField = AuditoriaFiltro['field'];

/** As many as a phone's menu shows without scrolling far; a longer name narrows it. */
const PEOPLE_FOUND = 20;
/**
 * An empty name gives "Sin nombre" followed by the role. People seen in the entries and people
 * found by search both get their label here, so the same name and role read alike in either list.
 */
const personLabel = (name: string, role: string) => `${name || 'Sin nombre'} (${roleLabel(role)})`;

/**
 * Shares the state variable with the real field names, so it must differ from each of them. It is
 * turned into a null filter before anything reaches the service.
 */
const ALL = 'todos';
const FILTERS: readonly (readonly [FilterField | typeof ALL, string])[] = [
  [ALL, 'Todos los cambios'],
  ['centerId', 'Por centro'],
  ['userId', 'Por persona'],
  ['kind', 'Por tipo de cambio'],
];
const VALUE_LABELS: Readonly<Record<FilterField, string>> = {
  centerId: 'Centro de acopio',
  userId: 'Persona',
  kind: 'Tipo de cambio',
};

/**
 * Three reads feed the screen: the growing list of changes, the centers read once for their menu,
 * and a live search of people while a name is typed. Filter and period are shared by the list and
 * the export, so the file covers what the list is narrowed to.
 */
export function AuditoriaScreen() {
  const { firestore } = useScreenServices();
  const [period, setPeriod] = useState<ReportPeriod>(() => defaultReportPeriod());
  const [field, setField] = useState<FilterField | typeof ALL>(ALL);
  const [equals, setEquals] = useState('');
  // A field without a value is not yet a filter: after choosing "Por tipo de cambio", equals is
  // still '' and the list goes on showing the whole period until a kind is picked.
  const filtro: AuditoriaFiltro | null = field === ALL || equals === '' ? null : { field, equals };
  // The filter object is built anew on each render, so the dependencies name its two fields and
  // not the object, which would count as changed every time. With no filter both are undefined and
  // stay equal.
  const entries = useGrowingQuery<AuditoriaModel>(
    (limit, onNext, onError) => firestore.getAuditoriaStream(filtro, period, onNext, onError, limit),
    [firestore, period, filtro?.field, filtro?.equals],
  );
  // Only the first result is taken, since the centers serve here as menu entries. Until they
  // arrive, or if the read fails, the menu is simply empty.
  const centers = useOnce(
    () =>
      firstResult<CollectionCenterModel[]>((onNext, onError) => firestore.getCollectionCentersStream(onNext, onError)),
    [firestore],
  );
  // Until a name is typed, the people to filter by are those seen making changes since the screen opened; after,
  // any profile of that name, deleted ones aside. The one picked stays offered whatever the search finds next.
  const seen = useRef(new Map<string, string>());
  // The map only grows, so after narrowing to one person the others seen earlier can still be
  // chosen. An empty userId is left out because '' already means that nothing is picked.
  for (const entry of entries.data ?? [])
    if (entry.userId !== '') seen.current.set(entry.userId, personLabel(entry.userName, entry.userRole));
  const [typed, setTyped] = useState('');
  // Spaces alone count as nothing typed, so the people seen so far stay on offer.
  const searching = field === 'userId' && typed.trim() !== '';
  // A hook has to run on every render, so the case without a search is handled inside it: it
  // answers with an empty list and a cancel function that does nothing.
  const found = useLive<UserModel[]>(
    (onNext, onError) => {
      if (searching) return firestore.searchUsersByName(typed, PEOPLE_FOUND, onNext, onError);
      onNext([]);
      return () => {};
    },
    [firestore, typed, searching],
  );
  // Both branches build a new map. Handing out seen.current itself would let the picked person
  // added below leak into the people seen.
  const offered = new Map(
    searching ? (found.data ?? []).map((user) => [user.id, personLabel(user.nombreCompleto, user.rol)]) : seen.current,
  );
  // Remembers each label ever offered, because a later search replaces the found people. Pick Rosa
  // after typing "ros", then type "dan": the search may bring only Dana, but Rosa's label is still
  // here to be added back.
  const named = useRef(new Map<string, string>());
  for (const [id, label] of offered) named.current.set(id, label);
  const picked = named.current.get(equals);
  // The field is checked because equals may also hold a center id or a kind. Setting an id that is
  // already offered keeps its place in the menu.
  if (field === 'userId' && picked !== undefined) offered.set(equals, picked);

  const options: Readonly<Record<FilterField, readonly (readonly [string, string])[]>> = {
    centerId: (centers.data ?? []).map((center) => [center.id, center.nombreCentro]),
    userId: [...offered],
    kind: AUDITORIA_KINDS,
  };

  // Asked again after the export's wait, when the administrator may already have left the screen.
  const stillShown = useStillShown();
  const showMessage = useMessages();
  const [exporting, setExporting] = useState(false);
  // Reads the entries afresh with no limit passed, unlike the list, which holds only what
  // scrolling has brought. The button stays disabled meanwhile, so a second press cannot start
  // another read.
  const exportCsv = async () => {
    setExporting(true);
    try {
      // Filter and period are those of the render in which the button was pressed. Changing them
      // during the read affects neither the rows nor the period in the file name.
      const all = await firestore.getAuditoria(filtro, period);
      if (stillShown()) downloadTextFile(auditoriaCsv(all), auditoriaFileName(period));
    } catch (error) {
      if (stillShown()) showMessage(`No se pudo exportar el registro: ${errorText(error)}`, 'failure');
    } finally {
      // Runs after success and failure alike, so a failed export can be tried again.
      if (stillShown()) setExporting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: tone.page }}>
      <TopBar title="Registro de Cambios" back />
      <Card elevation={3} sx={{ m: 2, p: 2, borderRadius: 4 }}>
        <Stack spacing={2}>
          <PeriodBox period={period} onChange={setPeriod} pencil />
          <LabelledSelect
            label="Filtrar"
            value={field}
            options={FILTERS}
            onChange={(picked) => {
              // The value belongs to the old field and must go with it: a center id kept under
              // "Por persona" would filter by a person with that id. The typed name is cleared
              // too, so returning to people does not resume the old search.
              setField(picked as FilterField | typeof ALL);
              setEquals('');
              setTyped('');
            }}
          />
          {field === 'userId' && <NameSearch onSearch={setTyped} sx={{ p: 0 }} />}
          {searching && found.data?.length === 0 && (
            <Typography color="text.secondary">Ninguna persona tiene ese nombre.</Typography>
          )}
          {field !== ALL && (
            <LabelledSelect label={VALUE_LABELS[field]} value={equals} options={options[field]} onChange={setEquals} />
          )}
          <Button variant="outlined" startIcon={<FileDownload />} disabled={exporting} onClick={() => void exportCsv()}>
            Exportar CSV
          </Button>
        </Stack>
      </Card>
      <Box sx={{ px: 2, pb: 2 }}>
        <_Entries entries={entries} />
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: data is also undefined while waiting, so the spinner comes
 * first, and only then does undefined mean failure. An error that comes while data is held does
 * not replace the list.
 */
function _Entries({ entries }: { entries: GrowingState<AuditoriaModel> }) {
  if (entries.waiting) return <CenteredSpinner />;
  if (entries.data === undefined)
    return <CenteredText text={`Error: ${entries.error === undefined ? '' : errorText(entries.error)}`} />;
  if (entries.data.length === 0) return <CenteredText grey text="No hay cambios registrados en este período." />;
  return (
    <GrowingList
      items={entries.data}
      keyOf={(entry) => entry.id}
      render={(entry) => <_EntryCard entry={entry} />}
      estimatedHeight={96}
      gap={8}
      onNearEnd={entries.grow}
      label="Cambios registrados"
    />
  );
}

function _EntryCard({ entry }: { entry: AuditoriaModel }) {
  // Null when the entry has no stock to tell, and the "Acopio" line is then left out altogether.
  const stock = auditoriaStock(entry);
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography sx={{ overflowWrap: 'break-word' }}>{auditoriaSentence(entry)}</Typography>
      <Typography variant="body2" color="text.secondary">
        {`${formatShortDate(entry.date)} ${timeOfDay(entry.date)} • ${roleLabel(entry.userRole)}`}
      </Typography>
      {stock !== null && (
        <Typography variant="body2" color="text.secondary">
          {`Acopio: ${stock}`}
        </Typography>
      )}
    </Card>
  );
}
