// Registration of a donor or a collection center: the form of the chosen role, the confidentiality agreement and
// the submit button. A success greets the new user and opens the home of the role in place of the whole stack.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { Suspense, useState, type ComponentType } from 'react';
import { CollectionCenterModel } from '../../core/model/collection_center_model';
import { UserModel, UserRole } from '../../core/model/user_model';
import { ROL_CENTRO_DE_ACOPIO, ROL_DONADOR } from '../../core/model/vocabulary';
import { device } from '../../core/platform/device';
import type { PickedImage } from '../../core/platform/image_picker';
import { publicSiteHost } from '../../core/platform/site';
import { CenterHomeScreen, DonorHomeScreen } from '../../role_homes';
import { BusyButton } from '../../ui/busy_button';
import { ErrorDialog } from '../../ui/error_dialog';
import { useTextController } from '../../ui/inputs/custom_text_field';
import { useFormState } from '../../ui/inputs/form_scope';
import { useGuardedWrite } from '../../ui/guarded_write';
import { LoadingScreen } from '../../ui/loading_screen';
import type { MapPosition } from '../../ui/map_types';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { _CrossFade } from './_cross_fade';
import { CenterForm } from './center_form';
import { DonorForm } from './donor_form';
import { _ConfidentialityCheckbox } from './inputs/_confidentiality_checkbox';
import { RoleButton } from './inputs/role_button';
import { formatTimeOfDay, type TimeOfDay } from './inputs/time_of_day';
import { WelcomeDialog } from './welcome_dialog';
import { useScreenServices } from '../../ui/session';

const INVALID_FIELDS = 'Por favor, corrige los errores marcados en rojo antes de continuar.';
const CONFIDENTIALITY_REQUIRED = 'Debes aceptar el acuerdo de confidencialidad para continuar.';
const POSITION_REQUIRED = 'Por favor, marca la ubicación de tu centro en el mapa.';
/**
 * Shown for every registration that started and did not succeed, whether `registerUser` answered
 * false or threw.
 */
const REGISTRATION_FAILED = 'Hubo un error en el registro. Es posible que el correo ya esté en uso.';
/**
 * Stored in the schedule in place of a time, so `startTime` and `endTime` of a center are strings
 * even when nothing was chosen.
 */
const TIME_NOT_CHOSEN = 'No especificado';
/** The picker recompresses the chosen photo at this quality (0 to 1). */
const IMAGE_QUALITY = 0.8;

/**
 * What a finished registration leaves for the greeting. `Home` is kept as a component, not an
 * element, so it is first rendered inside the `Suspense` of `_continueToHome`.
 */
interface Welcome {
  readonly name: string;
  readonly Home: ComponentType;
}

/**
 * The state of both forms lives here and the forms only display it, so a form that leaves the
 * screen on a change of role loses nothing. Submitting goes from `_handleRegister` through the
 * guard to `_register`; its result ends up in `errorMessage` or `welcome`, and each of these opens
 * its dialog when it is not null.
 */
export function RegisterScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { auth } = useScreenServices();
  const [role, setRole] = useState<UserRole>(UserRole.collectionCenter);
  const guard = useGuardedWrite();
  const [confidentialityAccepted, setConfidentialityAccepted] = useState(false);

  // Shared by both forms, so they survive a change of role.
  const email = useTextController();
  const password = useTextController();
  const confirmPassword = useTextController();
  // The donor and the person in charge of a center have separate names, although both fields carry
  // the same label; text typed in one never shows in the other.
  const nombreDonador = useTextController();
  const nombreResponsable = useTextController();
  const telefono = useTextController();
  const nombreCentro = useTextController();
  const claveTrabajo = useTextController();
  const direccion = useTextController();
  const municipio = useTextController();

  // These defaults are stored as they are when the user leaves the schedule alone: Lunes to
  // Viernes, in a center of type "Restaurante".
  const [tipoCentro, setTipoCentro] = useState('Restaurante');
  const [startDay, setStartDay] = useState('Lunes');
  const [endDay, setEndDay] = useState('Viernes');
  // Null until a time is chosen; `_buildCenter` then writes `TIME_NOT_CHOSEN`.
  const [startTime, setStartTime] = useState<TimeOfDay | null>(null);
  const [endTime, setEndTime] = useState<TimeOfDay | null>(null);
  // Null until the map reports a position. `_register` refuses a center while it is null, so a
  // place the user never chose is not stored.
  const [mapPosition, setMapPosition] = useState<MapPosition | null>(null);
  // One profile photo serves both roles; only the center form offers the second photo.
  const [profilePhoto, setProfilePhoto] = useState<PickedImage | null>(null);
  const [centerPhoto, setCenterPhoto] = useState<PickedImage | null>(null);
  // Each form validates on its own, so empty center fields cannot hold up a donor.
  const donorForm = useFormState();
  const centerForm = useFormState();

  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [welcome, setWelcome] = useState<Welcome | null>(null);

  // The device offers the gallery only, so it is the one source.
  const _pickImage = async (isProfilePhoto: boolean, isCenterPhoto = false) => {
    const picked = await device().imagePicker.pickFromGallery(IMAGE_QUALITY);
    // A pick that brings nothing keeps the photo chosen before. The wait for the gallery can also
    // outlast the screen, and then the photo is dropped.
    if (picked === null || !stillShown()) return;
    if (isProfilePhoto) setProfilePhoto(picked);
    else if (isCenterPhoto) setCenterPhoto(picked);
  };

  /** Shows `message`; null, as a registration that did not start. */
  const _showErrorDialog = (message: string) => {
    setErrorMessage(message);
    return null;
  };

  // Takes the position as a parameter, so the caller has to rule out null first. Text is trimmed
  // here and the controllers keep what was typed. With only a start time chosen, `startTime` holds
  // the formatted time and `endTime` holds "No especificado".
  const _buildCenter = (position: MapPosition) =>
    new CollectionCenterModel({
      id: '',
      userId: '',
      nombreCentro: nombreCentro.text.trim(),
      fotoCentroUrl: null,
      claveTrabajo: claveTrabajo.text.trim(),
      tipoCentro,
      direccionCompleta: direccion.text.trim(),
      municipio: municipio.text.trim(),
      latitud: position.latitude,
      longitud: position.longitude,
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 0,
      isActive: true,
      horarios: {
        startDay,
        endDay,
        startTime: startTime === null ? TIME_NOT_CHOSEN : formatTimeOfDay(startTime),
        endTime: endTime === null ? TIME_NOT_CHOSEN : formatTimeOfDay(endTime),
      },
    });

  // Returns null at once when a check refuses, having already set the message, and otherwise a
  // promise of the greeting, or of null when `registerUser` answers false. The order of the checks
  // is the order in which the user meets them, and the tests rely on it.
  const _register = () => {
    const isCenter = role === UserRole.collectionCenter;
    // Validates only the form of the chosen role; this call also marks the wrong fields that the
    // message speaks of.
    if (!(isCenter ? centerForm : donorForm).validate()) return _showErrorDialog(INVALID_FIELDS);
    if (!confidentialityAccepted) return _showErrorDialog(CONFIDENTIALITY_REQUIRED);
    if (isCenter && mapPosition === null) return _showErrorDialog(POSITION_REQUIRED);

    // Fields of the other role are left out even when filled: a phone number typed on the center
    // form before switching to donor is not sent.
    const profile = new UserModel({
      id: '',
      email: email.text.trim(),
      rol: isCenter ? ROL_CENTRO_DE_ACOPIO : ROL_DONADOR,
      nombreCompleto: (isCenter ? nombreResponsable : nombreDonador).text.trim(),
      fotoUrl: null,
      numeroCelular: isCenter ? telefono.text.trim() : '',
      totalLitrosDonados: 0,
      isActive: true,
    });
    // For a center the check above has already ruled out a null position; repeating it here lets
    // TypeScript narrow the type. A donor gets null even if a pin was placed earlier.
    const center = isCenter && mapPosition !== null ? _buildCenter(mapPosition) : null;
    // A donor's center photo goes along unused: without a center nothing uploads it.
    return auth
      .registerUser(email.text.trim(), password.text.trim(), profile, profilePhoto, center, centerPhoto)
      .then((registered): Welcome | null =>
        registered ? { name: profile.nombreCompleto, Home: isCenter ? CenterHomeScreen : DonorHomeScreen } : null,
      );
  };

  // The guard reports how the run went, and this method turns that into the greeting or the error
  // dialog.
  const _handleRegister = async () => {
    const outcome = await guard.run(_register);
    // A refused check ends here. Its message is already set, and going on would replace it with
    // `REGISTRATION_FAILED`.
    if (outcome === null) return;
    // Both conditions are needed: the write can land and still bring null, when `registerUser`
    // answered false.
    if (outcome.landed && outcome.value !== null) setWelcome(outcome.value);
    else _showErrorDialog(REGISTRATION_FAILED);
  };

  // Replaces the whole stack, so going back from the home does not reach the registration again.
  // The fallback covers the time in which the home is still loading.
  const _continueToHome = ({ Home }: Welcome) =>
    navigator.replaceAll(
      <Suspense fallback={<LoadingScreen />}>
        <Home />
      </Suspense>,
    );

  // `_CrossFade` passes `shownRole` to `render`, and the form must be chosen by that and not by
  // `role`: during the fade the leaving form is still drawn for the old role. The button calls
  // `_handleRegister` directly and takes its busy state from the guard, which keeps a double tap
  // from sending two requests. Closing the error dialog clears only the message, so the user goes
  // on with the form as it was.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', color: 'common.black' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Stack spacing={3} sx={{ px: 3, pt: 1, pb: 5, maxWidth: 600, mx: 'auto' }}>
        <Box>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Únete a nuestra comunidad
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            {'Conoces más sobre Verdal en ' + publicSiteHost()}
          </Typography>
        </Box>

        <Box sx={{ containerType: 'inline-size' }}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              '@container (width > 400px)': { flexDirection: 'row' },
            }}
          >
            <RoleButton
              label="Agentes ambientales"
              isSelected={role === UserRole.collectionCenter}
              onTap={() => setRole(UserRole.collectionCenter)}
            />
            <RoleButton
              label="Ciudadano responsable"
              isSelected={role === UserRole.donor}
              onTap={() => setRole(UserRole.donor)}
            />
          </Box>
        </Box>

        <_CrossFade
          current={role}
          render={(shownRole) =>
            shownRole === UserRole.donor ? (
              <DonorForm
                form={donorForm}
                profilePhoto={profilePhoto}
                onPickProfilePhoto={() => void _pickImage(true)}
                nombreCompleto={nombreDonador}
                email={email}
                password={password}
                confirmPassword={confirmPassword}
              />
            ) : (
              <CenterForm
                form={centerForm}
                profilePhoto={profilePhoto}
                onPickProfilePhoto={() => void _pickImage(true)}
                nombreResponsable={nombreResponsable}
                email={email}
                telefono={telefono}
                password={password}
                confirmPassword={confirmPassword}
                nombreCentro={nombreCentro}
                centerPhoto={centerPhoto}
                onPickCenterPhoto={() => void _pickImage(false, true)}
                claveTrabajo={claveTrabajo}
                tipoCentro={tipoCentro}
                onTipoCentroChanged={setTipoCentro}
                direccion={direccion}
                municipio={municipio}
                mapPosition={mapPosition}
                onMapPositionChanged={setMapPosition}
                startDay={startDay}
                endDay={endDay}
                startTime={startTime}
                endTime={endTime}
                onStartDayChanged={setStartDay}
                onEndDayChanged={setEndDay}
                onStartTimeChanged={setStartTime}
                onEndTimeChanged={setEndTime}
              />
            )
          }
        />

        <_ConfidentialityCheckbox value={confidentialityAccepted} onChanged={setConfidentialityAccepted} />

        <BusyButton label="Registrarse" busy={guard.busy} onClick={() => void _handleRegister()} />
      </Stack>

      {errorMessage !== null && (
        <ErrorDialog title="Error de Registro" message={errorMessage} onClose={() => setErrorMessage(null)} />
      )}
      {welcome !== null && <WelcomeDialog userName={welcome.name} onContinue={() => _continueToHome(welcome)} />}
    </Box>
  );
}
