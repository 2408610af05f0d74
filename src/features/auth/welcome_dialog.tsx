// The greeting after a registration: it grows in with an elastic overshoot while it fades in. Only its button
// closes it: the back button leaves it open, since the account already exists and its home is the way on.
import Celebration from '@mui/icons-material/Celebration';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useBackClose } from '../../ui/navigator';
import { tone } from '../../ui/theme';

const OPENING_MS = 800;

/** The elastic-out curve with a period of 0.4: it overshoots and settles on 1. */
function elasticOut(t: number): number {
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

// CSS has no elastic easing: the curve is sampled into keyframes that are joined linearly.
const SAMPLES = 40;
const grow = keyframes(
  Object.fromEntries(
    Array.from({ length: SAMPLES + 1 }, (_, i) => {
      const t = i / SAMPLES;
      const scale = i === SAMPLES ? 1 : 0.5 + 0.5 * elasticOut(t);
      return [`${(t * 100).toFixed(1)}%`, { transform: `scale(${scale.toFixed(4)})` }];
    }),
  ),
);
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

export interface WelcomeDialogProps {
  readonly userName: string;
  readonly onContinue: () => void;
}

export function WelcomeDialog({ userName, onContinue }: WelcomeDialogProps) {
  useBackClose(true, () => {});
  return (
    <Dialog
      open
      aria-labelledby="welcome-dialog-title"
      slotProps={{
        paper: {
          sx: { borderRadius: 4, animation: `${grow} ${OPENING_MS}ms linear, ${fadeIn} ${OPENING_MS}ms ease-in` },
        },
      }}
    >
      <DialogTitle id="welcome-dialog-title" component="div">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Celebration sx={{ color: 'primary.main' }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            ¡Bienvenido/a!
          </Typography>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: tone.brandText, mb: 1 }}>{userName}</Typography>
        <Typography>Gracias por unirte a la comunidad de Verdal. ¡Juntos hacemos la diferencia!</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onContinue}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
