// The form of a collection center ("Agentes ambientales"): the responsible person, the center, and the agreements.
// It holds nothing: the registration screen owns every value; only the two agreement boxes keep their own tick.
import { Stack } from '@mui/material';
import type { PickedImage } from '../../core/platform/image_picker';
import { Validators } from '../../core/validators/validators';
import { CustomCheckbox } from '../../ui/inputs/custom_checkbox';
import { CustomDropdown } from '../../ui/inputs/custom_dropdown';
import { CustomTextField, type TextController } from '../../ui/inputs/custom_text_field';
import { FormScope, type FormState } from '../../ui/inputs/form_scope';
import { ImageUploadButton } from '../../ui/inputs/image_upload_button';
import type { MapPosition } from '../../ui/map_types';
import { SectionTitle } from '../../ui/section_title';
import { LocationPicker } from './inputs/location_picker';
import { ScheduleSelector, type ScheduleSelectorProps } from './inputs/schedule_selector';

/**
 * These strings are the dropdown's items, while tipoCentro, the value passed beside them, is typed
 * as a plain string. The compiler therefore does not notice an owner whose starting value is
 * absent from this list.
 */
const TIPOS_DE_CENTRO = [
  'Prescolar',
  'Primaria',
  'Secundaria',
  'Bachillerato',
  'Restaurante',
  'Negocio',
  'Hogar',
] as const;

/** The schedule's values and actions are the selector's own, handed through. */
export interface CenterFormProps extends ScheduleSelectorProps {
  /**
   * The owner's handle on the fields: it goes to the FormScope around all of them, so one form
   * state covers the three sections.
   */
  readonly form: FormState;
  /**
   * Null while no picture has been picked. This form hands no validator along with either photo,
   * unlike the required text fields.
   */
  readonly profilePhoto: PickedImage | null;
  /**
   * Carries no picture itself: the owner does the picking and passes the result back down through
   * profilePhoto.
   */
  readonly onPickProfilePhoto: () => void;
  readonly nombreResponsable: TextController;
  /**
   * Its rule takes three texts, the e-mail, the password and the phone number, so the verdict on
   * this field can depend on what the other two hold.
   */
  readonly email: TextController;
  readonly telefono: TextController;
  readonly password: TextController;
  readonly confirmPassword: TextController;
  readonly nombreCentro: TextController;
  readonly centerPhoto: PickedImage | null;
  readonly onPickCenterPhoto: () => void;
  /**
   * The only text field of this form without a validator, in line with its "opcional" label; the
   * owner has to cope with an empty text here.
   */
  readonly claveTrabajo: TextController;
  /**
   * A string and never null, so the owner needs a starting value before the user has chosen
   * anything.
   */
  readonly tipoCentro: string;
  readonly onTipoCentroChanged: (tipo: string) => void;
  /**
   * This form does not tie the typed address and municipality to the map: the texts and the
   * position reach the owner separately and can disagree.
   */
  readonly direccion: TextController;
  readonly municipio: TextController;
  /**
   * Null while no place has been chosen. It is handed to the picker as its initial position, so an
   * owner that stores each change can give a newly mounted form the earlier choice.
   */
  readonly mapPosition: MapPosition | null;
  readonly onMapPositionChanged: (position: MapPosition) => void;
}

export function CenterForm(props: CenterFormProps) {
  // These controllers are pulled out because validators read across fields: the e-mail rule also
  // gets the password and phone texts, and the confirmation rule gets the password. The closures
  // read each text when a validator runs, through the controllers of this render; passing on a
  // string taken earlier could judge a field against an outdated password.
  const { form, email, password, telefono } = props;
  return (
    <FormScope form={form}>
      <Stack spacing={2}>
        <SectionTitle text="Información del responsable" />
        <ImageUploadButton
          label="Foto de perfil"
          file={props.profilePhoto}
          onTap={props.onPickProfilePhoto}
          hint="Sube una imagen frontal, lo más clara posible."
        />
        <CustomTextField
          hintText="Nombre y apellido completo"
          controller={props.nombreResponsable}
          validator={Validators.validateName}
        />
        <CustomTextField
          hintText="Correo electrónico"
          controller={email}
          validator={(text) => Validators.validateCenterEmail(text, password.text, telefono.text)}
        />
        <CustomTextField
          hintText="Número de celular"
          controller={telefono}
          validator={Validators.validatePhone}
          keyboardType="phone"
        />
        <CustomTextField
          hintText="Contraseña"
          obscureText
          controller={password}
          validator={Validators.validatePassword}
        />
        <CustomTextField
          hintText="Confirmar contraseña"
          obscureText
          controller={props.confirmPassword}
          validator={(text) => Validators.validateConfirmPassword(text, password.text)}
        />

        <SectionTitle text="Información del Centro de Acopio" />
        <CustomTextField
          hintText="Nombre del punto de acopio"
          controller={props.nombreCentro}
          validator={(text) => Validators.validateNotEmpty(text, 'Nombre del Centro')}
        />
        <ImageUploadButton
          label="Foto del centro de acopio"
          file={props.centerPhoto}
          onTap={props.onPickCenterPhoto}
          hint="Sube una foto que muestre tu centro de acopio."
        />
        <CustomTextField hintText="Clave de trabajo (opcional)" controller={props.claveTrabajo} />
        <CustomDropdown
          label="Tipo de Centro"
          items={TIPOS_DE_CENTRO}
          value={props.tipoCentro}
          onChanged={props.onTipoCentroChanged}
        />
        <CustomTextField
          hintText="Dirección completa"
          controller={props.direccion}
          validator={(text) => Validators.validateNotEmpty(text, 'Dirección')}
        />
        <CustomTextField
          hintText="Municipio"
          controller={props.municipio}
          validator={(text) => Validators.validateNotEmpty(text, 'Municipio')}
        />
        <LocationPicker onLocationSelected={props.onMapPositionChanged} initialPosition={props.mapPosition} />
        <ScheduleSelector
          startDay={props.startDay}
          endDay={props.endDay}
          startTime={props.startTime}
          endTime={props.endTime}
          onStartDayChanged={props.onStartDayChanged}
          onEndDayChanged={props.onEndDayChanged}
          onStartTimeChanged={props.onStartTimeChanged}
          onEndTimeChanged={props.onEndTimeChanged}
        />

        <SectionTitle text="Acuerdos y compromisos" />
        <CustomCheckbox label="Acepto el aviso de privacidad" />
        <CustomCheckbox label="Acepto el compromiso del centro" />
      </Stack>
    </FormScope>
  );
}
