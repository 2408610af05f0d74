// Asks for a password-reset message for a registered e-mail; after a success it closes by itself.
import ArrowBack from '@mui/icons-material/ArrowBack';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockReset from '@mui/icons-material/LockReset';
import { AppBar, Box, Card, CardContent, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useState, type SyntheticEvent } from 'react';
import { RESET_SENT } from '../../core/services/auth_service';
import { BusyButton } from '../../ui/busy_button';
import { CustomTextField, useTextController } from '../../ui/inputs/custom_text_field';
import { FormScope, useFormState } from '../../ui/inputs/form_scope';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { loginEmailRule } from './login_rules';
import { useScreenServices } from '../../ui/session';

/**
 * Leaves time to read the success message before the screen goes.
 */
const CLOSE_AFTER_SUCCESS_MS = 2000;

export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  // Asked again after each wait, because the user can leave by the back arrow while the request or
  // the close timer is pending.
  const stillShown = useStillShown();
  const { auth } = useScreenServices();
  const form = useFormState();
  const email = useTextController();
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Read only while there is a message, so clearing the message does not need to reset it.
  const [isError, setIsError] = useState(false);

  // An answer belongs to the address it was given for, so the first change to the field removes
  // it. A success message goes too, but the close already scheduled still happens.
  const _clearServerMessageOnType = () => {
    if (message !== null) setMessage(null);
  };

  const _handlePasswordReset = async (event: SyntheticEvent) => {
    // This is a real form element: without this line the browser would submit it itself and reload
    // the page, losing the app's state.
    event.preventDefault();
    // A refused address stops here, before the busy state and the request.
    if (!form.validate()) return;
    setLoading(true);
    setMessage(null);
    // The outcome is a text ready to show, for success and failure alike. There is no catch here,
    // so this relies on the service turning its failures into text: a rejection would skip the
    // lines below and leave the button busy.
    const outcome = await auth.sendPasswordResetEmail(email.text.trim());
    // The success text is also the signal of success; comparing with the shared constant keeps
    // this working when the wording changes.
    const success = outcome === RESET_SENT;
    // If the user went back during the request, nothing is left to update and no close may be
    // scheduled.
    if (!stillShown()) return;
    setLoading(false);
    setMessage(outcome);
    setIsError(!success);
    if (success) {
      // Nothing cancels this timer when the screen goes, so the check is repeated inside it. A
      // user who goes back after 1 second would otherwise cause a second pop at 2 seconds, meant
      // for the screen beneath.
      setTimeout(() => {
        if (stillShown()) navigator.pop();
      }, CLOSE_AFTER_SUCCESS_MS);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Volver" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto', p: 2 }}>
        <Card elevation={4} sx={{ width: '100%', maxWidth: 420, borderRadius: '20px' }}>
          <CardContent sx={{ p: 3 }}>
            <Stack
              component="form"
              noValidate
              onSubmit={(event) => void _handlePasswordReset(event)}
              spacing={2}
              sx={{ alignItems: 'center' }}
            >
              <LockReset sx={{ fontSize: 64, color: 'primary.main' }} />
              <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700 }}>
                Recuperar Contraseña
              </Typography>
              <Typography color="text.secondary" align="center">
                Ingresa tu correo y te enviaremos un enlace para restablecer tu contraseña.
              </Typography>
              <FormScope form={form}>
                <CustomTextField
                  variant="outlined"
                  hintText="Correo Electrónico"
                  icon={<EmailOutlined />}
                  controller={email}
                  onChanged={_clearServerMessageOnType}
                  validator={loginEmailRule}
                  keyboardType="email"
                  autoComplete="email"
                />
              </FormScope>
              {message !== null && (
                <Typography
                  role={isError ? 'alert' : 'status'}
                  color={isError ? 'error' : 'success'}
                  align="center"
                  variant="body2"
                >
                  {message}
                </Typography>
              )}
              <BusyButton label="Enviar Enlace" busy={loading} />
            </Stack>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
