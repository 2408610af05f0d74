// From used oil at home to a pre-registered donation: the map of centers around the donor with the nearby list,
// and a center's details with the donation sheet.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Directions from '@mui/icons-material/Directions';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LocationCity from '@mui/icons-material/LocationCity';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Storefront from '@mui/icons-material/Storefront';
import TravelExplore from '@mui/icons-material/TravelExplore';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Fab,
  IconButton,
  List,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatHorarios } from '../../core/format/horarios_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { device } from '../../core/platform/device';
import type { GeoPosition } from '../../core/platform/geolocation';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useLive, useOnce } from '../../ui/live';
import type { MapController, MapPosition } from '../../ui/map_types';
import { MapView } from '../../ui/map_view';
import { PINNED_AT_BOTTOM_CLASS, useMessages } from '../../ui/messages';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { openDirections } from '../../ui/directions';
import { makePhoneCall } from '../../ui/phone_call';
import { _DonationSheet } from './_donation_sheet';
import { _CentersState } from './_centers_state';
import { _InfoTile } from './_info_tile';
import { _centerMarkers, _initialCamera } from './_map_search';
import { _NearbySheet } from './_nearby_sheet';
import { useScreenServices } from '../../ui/session';
import { errorText } from '../../ui/guarded_write';
import { tone } from '../../ui/theme';

/**
 * A plain number in sx becomes pixels here. _BackBar centers its toolbar within this height.
 */
const TOP_BAR_HEIGHT = 56;
/**
 * Used when the donor asks to locate a center picked from the list. The map's first camera comes
 * from _initialCamera instead.
 */
const LOCATED_CENTER_ZOOM = 17;

/**
 * Locates the donor first and mounts the map only afterwards. The nearby sheet and its button do
 * not wait for that, so a center can be picked from the list while the spinner still turns.
 */
export function MapSearchScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useMessages();
  const { firestore: service } = useScreenServices();
  // Starts true so that _CentersMap cannot mount before locating has ended: it fixes its camera on
  // its first render and would miss a position that came later.
  const [loading, setLoading] = useState(true);
  // Stays null when the donor refuses the permission or the reading fails. The map and the nearby
  // sheet both accept null.
  const [position, setPosition] = useState<GeoPosition | null>(null);
  const [nearbyOpen, setNearbyOpen] = useState(false);
  // Kept in a ref because moving the camera needs no new render. It is null until onMapCreated
  // runs, hence the optional call in openFromList.
  const controller = useRef<MapController | null>(null);

  useEffect(() => {
    void _getUserLocation({ stillShown, showMessage, setLoading, setPosition });
    // Located once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Resolves with what the detail screen hands to pop: the center's coordinates after "Localizar
  // en el mapa", or undefined after the back arrow.
  const openCenter = useCallback(
    (center: CollectionCenterModel) =>
      navigator.push<MapPosition>(<CenterDetailScreen center={center} service={service} />),
    [navigator, service],
  );

  // Closes the sheet before opening the details, so that coming back shows the map uncovered and
  // ready to move to the center.
  const openFromList = async (center: CollectionCenterModel) => {
    setNearbyOpen(false);
    const located = await openCenter(center);
    // The wait lasts as long as the details stay open, so this screen may be gone by then. A donor
    // who came back with the arrow brings no coordinates, and the camera stays where it was.
    if (located !== undefined && stillShown()) controller.current?.animateCamera(located, LOCATED_CENTER_ZOOM);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <_BackBar />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {loading ? (
          <_Centered>
            <CircularProgress aria-label="Ubicando" />
          </_Centered>
        ) : (
          <_CentersMap
            service={service}
            position={position}
            onOpen={(center) => void openCenter(center)}
            onMapCreated={(created) => (controller.current = created)}
          />
        )}
        <Fab
          variant="extended"
          color="primary"
          className={PINNED_AT_BOTTOM_CLASS}
          onClick={() => setNearbyOpen(true)}
          sx={{
            position: 'absolute',
            bottom: 24,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1000,
            whiteSpace: 'nowrap',
          }}
        >
          <FormatListBulleted sx={{ mr: 1 }} />
          Ver Centros Cercanos
        </Fab>
      </Box>
      <_NearbySheet
        open={nearbyOpen}
        service={service}
        position={position}
        onClose={() => setNearbyOpen(false)}
        onPick={(center) => void openFromList(center)}
      />
    </Box>
  );
}

/**
 * What _getUserLocation needs from the screen, passed in so that it can live outside the
 * component. setPosition takes no null: a failure leaves the position unset rather than clearing
 * it.
 */
interface LocatingScreen {
  readonly stillShown: () => boolean;
  readonly showMessage: ReturnType<typeof useMessages>;
  readonly setLoading: (loading: boolean) => void;
  readonly setPosition: (position: GeoPosition) => void;
}

/**
 * Asks for permission only if it is not granted yet, then reads the position. A refusal or a
 * failed reading also ends the loading, so the map still opens, without a position and with a
 * message. After each wait it checks that the screen is still shown before touching it.
 */
async function _getUserLocation({ stillShown, showMessage, setLoading, setPosition }: LocatingScreen): Promise<void> {
  const geolocation = device().geolocation;
  let permission = await geolocation.checkPermission();
  if (permission !== 'granted') {
    // Without this check the permission question could appear after the donor has already left the
    // map.
    if (!stillShown()) return;
    permission = await geolocation.requestPermission();
  }
  // Covers both ways here: permission granted from the start, or an answer to the question, which
  // can take the donor any amount of time.
  if (!stillShown()) return;
  if (permission !== 'granted') {
    setLoading(false);
    showMessage('Debes permitir el acceso a la ubicación para usar el mapa', 'failure');
    return;
  }
  try {
    const found = await geolocation.currentPosition();
    if (!stillShown()) return;
    // Set before loading ends, because the map takes its camera from the position as it mounts. In
    // the other order, a render between the two calls would fix the camera without the donor's
    // position.
    setPosition(found);
    setLoading(false);
  } catch (error) {
    // A reading that fails after the donor has left is dropped silently, as its message would show
    // up over some other screen.
    if (!stillShown()) return;
    setLoading(false);
    showMessage(`Error ubicando usuario: ${errorText(error)}`, 'failure');
  }
}

interface CentersMapProps {
  readonly service: FirestoreService;
  readonly position: GeoPosition | null;
  readonly onOpen: (center: CollectionCenterModel) => void;
  readonly onMapCreated: (controller: MapController) => void;
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _CentersMap = function CentersMap({ service, position, onOpen, onMapCreated }: CentersMapProps) {
  // Decided once: the map exists only from the end of the locating step on.
  const [camera] = useState(() => _initialCamera(position));
  // A counter whose value means nothing by itself. It is among the dependencies of the live read,
  // so a retry that takes it from 0 to 1 subscribes to the centers again.
  const [reads, setReads] = useState(0);
  const centers = useLive<CollectionCenterModel[]>(
    (onNext, onError) => service.getCollectionCentersStream(onNext, onError),
    [service, reads],
  );
  // An error wins even if centers had arrived earlier, so a broken stream shows the retry instead
  // of an aging map. An empty array is not undefined: with no centers at all the map still
  // appears.
  if (centers.data === undefined || centers.error !== undefined) {
    return (
      <_Centered>
        <_CentersState failed={centers.error !== undefined} onRetry={() => setReads((n) => n + 1)} />
      </_Centered>
    );
  }
  return (
    <MapView
      initialCamera={camera}
      markers={_centerMarkers(centers.data, position, onOpen)}
      onMapCreated={onMapCreated}
    />
  );
};

/**
 * The center arrives complete from the caller, so its own fields show at once. Only the
 * responsible person is read, by the center's id, and that tile and the phone fill in later.
 */
export function CenterDetailScreen({ center, service }: { center: CollectionCenterModel; service: FirestoreService }) {
  // Popping with coordinates answers the push in openCenter. The satisfies check on that object
  // makes the compiler confirm it has the shape the callers there expect.
  const navigator = useNavigator();
  const [donating, setDonating] = useState(false);
  // Keyed by service and id, so a render caused by opening the donation sheet does not read the
  // person again.
  const responsible = useOnce(() => service.getUserDataByCenterId(center.id), [service, center.id]);
  const person = responsible.data ?? null;
  // A missing person and a missing number both become the empty string, so one test decides two
  // things: the text "No especificado" and whether the call button exists.
  const phone = person?.numeroCelular ?? '';
  // Missing and empty photos are treated alike: src becomes undefined and the Avatar falls back to
  // its child, the shop icon.
  const photo = center.fotoCentroUrl ?? '';

  // The card stretches to fill the page and the button stack has an automatic top margin, which
  // keeps the buttons at the bottom under a short list of details.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: tone.page }}>
      <_BackBar title={center.nombreCentro} />
      <Card sx={{ flex: 1, m: 2, p: 2, borderRadius: 4, display: 'flex', flexDirection: 'column' }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1 }}>
          <Avatar
            src={photo === '' ? undefined : photo}
            alt={center.nombreCentro}
            sx={{ width: 64, height: 64, bgcolor: tone.accentSoft, color: tone.accent }}
          >
            <Storefront />
          </Avatar>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {center.nombreCentro}
          </Typography>
        </Stack>
        <List disablePadding>
          <_InfoTile icon={<PersonOutlined />} label="Responsable" value={person?.nombreCompleto ?? 'Cargando...'} />
          <_InfoTile
            icon={<PhoneOutlined />}
            label="Teléfono"
            value={phone === '' ? 'No especificado' : phone}
            action={
              phone === ''
                ? undefined
                : { icon: <Phone sx={{ color: 'success.main' }} />, name: 'Llamar', run: () => makePhoneCall(phone) }
            }
          />
          <_InfoTile icon={<LocationOnOutlined />} label="Dirección" value={center.direccionCompleta} />
          <_InfoTile icon={<LocationCity />} label="Municipio" value={center.municipio} />
          <_InfoTile icon={<Schedule />} label="Horarios" value={formatHorarios(center.horarios)} />
        </List>
        <Stack spacing={1.5} sx={{ mt: 'auto', pt: 2 }}>
          <Button
            variant="outlined"
            size="large"
            fullWidth
            startIcon={<Directions />}
            onClick={() => openDirections(center.latitud, center.longitud, center.nombreCentro)}
            sx={{ py: 1.5 }}
          >
            Cómo llegar
          </Button>
          <Button
            variant="contained"
            color="info"
            size="large"
            fullWidth
            startIcon={<TravelExplore />}
            onClick={() =>
              navigator.pop({ latitude: center.latitud, longitude: center.longitud } satisfies MapPosition)
            }
            sx={{ py: 1.5 }}
          >
            Localizar en el mapa
          </Button>
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<VolunteerActivism />}
            onClick={() => setDonating(true)}
            sx={{ py: 1.5 }}
          >
            Pre-registrar Donación
          </Button>
        </Stack>
      </Card>
      <_DonationSheet open={donating} center={center} service={service} onClose={() => setDonating(false)} />
    </Box>
  );
}

/**
 * Pops without a value, which is how openCenter's caller knows that nothing is to be located.
 * Being a const, it is not hoisted, but the screens above read it only when they render, after the
 * module has run.
 */
const _BackBar = function BackBar({ title }: { title?: string }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ height: TOP_BAR_HEIGHT, justifyContent: 'center' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Volver" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        {title !== undefined && (
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, fontWeight: 700 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
};

/**
 * Its full height needs a parent with a height of its own, which the flexible box under the bar in
 * MapSearchScreen provides. Without one, the content would sit at the top.
 */
function _Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>{children}</Box>
  );
}
