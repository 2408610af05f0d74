// The form of a donor ("Ciudadano responsable"). It holds nothing: the registration screen owns every value.
import { Stack } from '@mui/material';
import type { PickedImage } from '../../core/platform/image_picker';
import { Validators } from '../../core/validators/validators';
import { CustomTextField, type TextController } from '../../ui/inputs/custom_text_field';
import { FormScope, type FormState } from '../../ui/inputs/form_scope';
import { ImageUploadButton } from '../../ui/inputs/image_upload_button';

/**
 * The values live with the owner, so taking this form off the screen loses nothing typed as long
 * as the owner stays mounted.
 */
export interface DonorFormProps {
  readonly form: FormState;
  /**
   * Null while no picture has been picked; a new pick comes back through this prop, since
   * onPickProfilePhoto carries no result.
   */
  readonly profilePhoto: PickedImage | null;
  readonly onPickProfilePhoto: () => void;
  readonly nombreCompleto: TextController;
  readonly email: TextController;
  /**
   * Three validators read this text: its own, the confirmation's and the e-mail's. The e-mail rule
   * here gets only the address and the password, while the center's form passes a phone number
   * too.
   */
  readonly password: TextController;
  readonly confirmPassword: TextController;
}

export function DonorForm({
  form,
  profilePhoto,
  onPickProfilePhoto,
  nombreCompleto,
  email,
  password,
  confirmPassword,
}: DonorFormProps) {
  // One FormScope surrounds the four text fields, so a single form state covers them. The photo
  // button is given no validator.
  return (
    <FormScope form={form}>
      <Stack spacing={2}>
        <ImageUploadButton
          label="Foto de perfil"
          file={profilePhoto}
          onTap={onPickProfilePhoto}
          hint="Sube una imagen frontal, lo más clara posible."
        />
        <CustomTextField
          hintText="Nombre y apellido completo"
          controller={nombreCompleto}
          validator={Validators.validateName}
        />
        <CustomTextField
          hintText="Correo electrónico"
          controller={email}
          validator={(text) => Validators.validateDonorEmail(text, password.text)}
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
          controller={confirmPassword}
          validator={(text) => Validators.validateConfirmPassword(text, password.text)}
        />
      </Stack>
    </FormScope>
  );
}
