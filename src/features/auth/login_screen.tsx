// Sign-in with e-mail and password; a success hands over to the sign-in switch, which routes by role.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Recycling from '@mui/icons-material/Recycling';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useState, type SyntheticEvent } from 'react';
import { AuthService } from '../../core/services/auth_service';
import { BusyButton } from '../../ui/busy_button';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { BRAND_GREEN } from '../../ui/theme';
import { _CustomTextField } from './_custom_text_field';
import { AuthWrapper } from './auth_wrapper';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { loginEmailRule, loginPasswordRule } from './login_rules';
import { RegisterScreen } from './register_screen';

const REJECTED = 'Correo o contraseña incorrectos.';

export function LoginScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [auth] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [loading, setLoading] = useState(false);
  const [serverMessage, setServerMessage] = useState<string | null>(null);

  const _clearServerMessageOnType = () => {
    if (serverMessage !== null) setServerMessage(null);
  };

  const _handleLogin = async (event: SyntheticEvent) => {
    event.preventDefault();
    setSubmitted(true);
    if (loginEmailRule(email) !== null || loginPasswordRule(password) !== null) return;
    setLoading(true);
    setServerMessage(null);
    try {
      const account = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
      if (!stillShown()) return;
      if (account === null) {
        setLoading(false);
        setServerMessage(REJECTED);
        return;
      }
      navigator.replaceAll(<AuthWrapper />);
    } catch (error) {
      if (!stillShown()) return;
      setLoading(false);
      setServerMessage(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto', p: 2 }}>
      <Card elevation={4} sx={{ width: '100%', maxWidth: 420, borderRadius: '20px' }}>
        <CardContent sx={{ p: 3 }}>
          <Stack component="form" noValidate onSubmit={(event) => void _handleLogin(event)} spacing={2} sx={{ alignItems: 'center' }}>
            <Recycling sx={{ fontSize: 64, color: BRAND_GREEN }} />
            <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700 }}>
              Bienvenido de Vuelta
            </Typography>
            <Typography color="text.secondary" align="center">
              Inicia sesión para continuar
            </Typography>
            <_CustomTextField
              hint="Correo electrónico"
              icon={<EmailOutlined />}
              value={email}
              onChange={(value) => {
                setEmail(value);
                _clearServerMessageOnType();
              }}
              rule={loginEmailRule}
              checkNow={submitted}
              inputMode="email"
              autoComplete="email"
            />
            <_CustomTextField
              hint="Contraseña"
              icon={<LockOutlined />}
              value={password}
              onChange={(value) => {
                setPassword(value);
                _clearServerMessageOnType();
              }}
              rule={loginPasswordRule}
              checkNow={submitted}
              hidden
              autoComplete="current-password"
            />
            {serverMessage !== null && (
              <Typography role="alert" color="error" align="center" variant="body2">
                {serverMessage}
              </Typography>
            )}
            <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end' }}>
              <Button variant="text" sx={{ fontWeight: 700 }} onClick={() => void navigator.push(<ForgotPasswordScreen />)}>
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
