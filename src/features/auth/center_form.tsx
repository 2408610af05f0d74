// The form of a collection center ("Agentes ambientales"): the responsible person, the center, and the agreements.
// It holds nothing: the registration screen owns every value; only the two agreement boxes keep their own tick.
import { Stack } from '@mui/material';
import type { PickedImage } from '../../core/platform/image_picker';
import { Validators } from '../../core/validators/validators';
import { BRAND_GREEN, FIELD_GREY } from '../../ui/theme';
import { CustomCheckbox } from './inputs/custom_checkbox';
import { CustomDropdown } from './inputs/custom_dropdown';
import { CustomTextField, type TextController } from './inputs/custom_text_field';
import { FormScope, type FormState } from './inputs/form_scope';
import { ImageUploadButton } from './inputs/image_upload_button';
import { LocationPicker } from './inputs/location_picker';
import type { MapPosition } from './inputs/position_settling';
import { ScheduleSelector, type ScheduleSelectorProps } from './inputs/schedule_selector';
import { SectionTitle } from './inputs/section_title';

const TIPOS_DE_CENTRO = ['Prescolar', 'Primaria', 'Secundaria', 'Bachillerato', 'Restaurante', 'Negocio', 'Hogar'] as const;

/** The schedule's values and actions are the selector's own, handed through. */
export interface CenterFormProps extends Omit<ScheduleSelectorProps, 'fillColor'> {
  readonly form: FormState;
  readonly profilePhoto: PickedImage | null;
  readonly onPickProfilePhoto: () => void;
  readonly nombreResponsable: TextController;
  readonly email: TextController;
  readonly telefono: TextController;
  readonly password: TextController;
  readonly confirmPassword: TextController;
  readonly nombreCentro: TextController;
  readonly centerPhoto: PickedImage | null;
  readonly onPickCenterPhoto: () => void;
  readonly claveTrabajo: TextController;
  readonly tipoCentro: string;
  readonly onTipoCentroChanged: (tipo: string) => void;
  readonly direccion: TextController;
  readonly municipio: TextController;
  readonly mapPosition: MapPosition | null;
  readonly onMapPositionChanged: (position: MapPosition) => void;
}

export function CenterForm(props: CenterFormProps) {
  const { form, email, password, telefono } = props;
  return (
    <FormScope form={form}>
      <Stack spacing={2}>
        <SectionTitle text="Información del responsable" />
        <ImageUploadButton
          label="Foto de perfil"
          fillColor={FIELD_GREY}
          accentColor={BRAND_GREEN}
          file={props.profilePhoto}
          onTap={props.onPickProfilePhoto}
          hint="Sube una imagen frontal, lo más clara posible."
        />
        <CustomTextField hintText="Nombre y apellido completo" fillColor={FIELD_GREY} controller={props.nombreResponsable} validator={Validators.validateName} />
        <CustomTextField
          hintText="Correo electrónico"
          fillColor={FIELD_GREY}
          controller={email}
          validator={(text) => Validators.validateCenterEmail(text, password.text, telefono.text)}
        />
        <CustomTextField hintText="Número de celular" fillColor={FIELD_GREY} controller={telefono} validator={Validators.validatePhone} keyboardType="phone" />
        <CustomTextField hintText="Contraseña" obscureText fillColor={FIELD_GREY} controller={password} validator={Validators.validatePassword} />
        <CustomTextField
          hintText="Confirmar contraseña"
          obscureText
          fillColor={FIELD_GREY}
          controller={props.confirmPassword}
          validator={(text) => Validators.validateConfirmPassword(text, password.text)}
        />

        <SectionTitle text="Información del Centro de Acopio" />
        <CustomTextField
          hintText="Nombre del punto de acopio"
          fillColor={FIELD_GREY}
          controller={props.nombreCentro}
          validator={(text) => Validators.validateNotEmpty(text, 'Nombre del Centro')}
        />
        <ImageUploadButton
          label="Foto del centro de acopio"
          fillColor={FIELD_GREY}
          accentColor={BRAND_GREEN}
          file={props.centerPhoto}
          onTap={props.onPickCenterPhoto}
          hint="Sube una foto que muestre tu centro de acopio."
        />
        <CustomTextField hintText="Clave de trabajo (opcional)" fillColor={FIELD_GREY} controller={props.claveTrabajo} />
        <CustomDropdown label="Tipo de Centro" items={TIPOS_DE_CENTRO} fillColor={FIELD_GREY} value={props.tipoCentro} onChanged={props.onTipoCentroChanged} />
        <CustomTextField
          hintText="Dirección completa"
          fillColor={FIELD_GREY}
          controller={props.direccion}
          validator={(text) => Validators.validateNotEmpty(text, 'Dirección')}
        />
        <CustomTextField
          hintText="Municipio"
          fillColor={FIELD_GREY}
          controller={props.municipio}
          validator={(text) => Validators.validateNotEmpty(text, 'Municipio')}
        />
        <LocationPicker onLocationSelected={props.onMapPositionChanged} initialPosition={props.mapPosition} />
        <ScheduleSelector
          fillColor={FIELD_GREY}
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
