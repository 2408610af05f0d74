// Sign-in with e-mail and password; a success hands over to the sign-in switch, which routes by role.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Recycling from '@mui/icons-material/Recycling';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useState, type SyntheticEvent } from 'react';
import { BusyButton } from '../../ui/busy_button';
import { CustomTextField, useTextController } from '../../ui/inputs/custom_text_field';
import { FormScope, useFormState } from '../../ui/inputs/form_scope';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { useRootScreens } from '../../ui/root_screens';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { loginEmailRule, loginPasswordRule } from './login_rules';
import { RegisterScreen } from './register_screen';
import { useScreenServices } from '../../ui/session';
import { errorText } from '../../ui/guarded_write';

const REJECTED = 'Correo o contraseña incorrectos.';

export const ACCOUNT_DISABLED = 'Tu cuenta está inhabilitada. Comunícate con el administrador.';

/** `notice` says, until something is typed, why the last sign-in did not go on. */
export function LoginScreen({ notice = null }: { notice?: string | null }) {
  // `navigator`, `screens` and `stillShown` serve the way out of this screen: `_handleLogin` asks
  // `stillShown` after its await and only then touches state or the stack.
  const navigator = useNavigator();
  const screens = useRootScreens();
  const stillShown = useStillShown();
  const { auth } = useScreenServices();
  // The two fields register their rules with this form state through `FormScope`, which is how one
  // `validate()` call covers both.
  const form = useFormState();
  const email = useTextController();
  const password = useTextController();
  const [loading, setLoading] = useState(false);
  // `notice` is only the starting value: React reads it on the first render, so a different
  // `notice` passed to a screen already mounted would not appear. From then on the same slot holds
  // rejections and errors.
  const [serverMessage, setServerMessage] = useState<string | null>(notice);

  // Both fields call this, so typing in either one removes whatever message is showing, be it the
  // notice, a rejection or an error.
  const _clearServerMessageOnType = () => {
    if (serverMessage !== null) setServerMessage(null);
  };

  // One attempt ends in one of three ways: null from `auth` shows `REJECTED`, a thrown error shows
  // its own text, and an account replaces the stack. The first two free the button for another
  // try; a success leaves `loading` true, so the button stays busy while the screen is being
  // replaced.
  const _handleLogin = async (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the app.
    event.preventDefault();
    // An invalid form stops here, before the button turns busy, so no request goes out and a
    // message already on screen stays.
    if (!form.validate()) return;
    setLoading(true);
    // The old message goes before the request starts, so an earlier rejection is not read as the
    // answer to this attempt.
    setServerMessage(null);
    try {
      const account = await auth.signInWithEmailAndPassword(email.text.trim(), password.text.trim());
      // The answer may come after the user has left; a late success must not replace the screens
      // opened since.
      if (!stillShown()) return;
      if (account === null) {
        setLoading(false);
        setServerMessage(REJECTED);
        return;
      }
      // Replacing the whole stack leaves no login screen to go back to.
      navigator.replaceAll(screens.signInSwitch());
    } catch (error) {
      // The same check as after a success: a failure that arrives late has no screen to show it
      // on.
      if (!stillShown()) return;
      setLoading(false);
      setServerMessage(errorText(error));
    }
  };

  // `noValidate` turns off the browser's own checks, so the rules of the fields are the ones that
  // speak. `BusyButton` gets no `onClick`: sign-in starts from the submit event of the form, which
  // Enter in a field raises too. The two text buttons are MUI buttons, of type "button" by
  // default, so they open their screens without submitting.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 2,
      }}
    >
      <Card elevation={4} sx={{ width: '100%', maxWidth: 420, borderRadius: '20px' }}>
        <CardContent sx={{ p: 3 }}>
          <Stack
            component="form"
            noValidate
            onSubmit={(event) => void _handleLogin(event)}
            spacing={2}
            sx={{ alignItems: 'center' }}
          >
            <Recycling sx={{ fontSize: 64, color: 'primary.main' }} />
            <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700 }}>
              Bienvenido de Vuelta
            </Typography>
            <Typography color="text.secondary" align="center">
              Inicia sesión para continuar
            </Typography>
            <FormScope form={form}>
              <CustomTextField
                variant="outlined"
                hintText="Correo electrónico"
                icon={<EmailOutlined />}
                controller={email}
                onChanged={_clearServerMessageOnType}
                validator={loginEmailRule}
                keyboardType="email"
                autoComplete="email"
              />
              <CustomTextField
                variant="outlined"
                hintText="Contraseña"
                icon={<LockOutlined />}
                controller={password}
                onChanged={_clearServerMessageOnType}
                validator={loginPasswordRule}
                obscureText
                autoComplete="current-password"
              />
            </FormScope>
            {serverMessage !== null && (
              <Typography role="alert" color="error" align="center" variant="body2">
                {serverMessage}
              </Typography>
            )}
            <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="text"
                sx={{ fontWeight: 700 }}
                onClick={() => void navigator.push(<ForgotPasswordScreen />)}
              >
                ¿Olvidaste tu contraseña?
              </Button>
            </Box>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
              <Typography variant="body2">¿No tienes una cuenta?</Typography>
              <Button variant="text" sx={{ fontWeight: 700 }} onClick={() => void navigator.push(<RegisterScreen />)}>
                Regístrate
              </Button>
            </Stack>
            <BusyButton label="Iniciar Sesión" busy={loading} />
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
