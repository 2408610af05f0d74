// The first screen: asks for notification permission, plays the 4-second animation, pauses, and hands over to
// the sign-in switch.
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-ext-400.css';
import '@fontsource/poppins/latin-900.css';
import '@fontsource/poppins/latin-ext-900.css';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { NotificationService } from '../../core/services/notificacion';
import { withinTime } from '../../core/time_limit';
import { useNavigator, useStillShown } from '../../ui/navigator';
import { PAUSE_AFTER_SPLASH_MS, PUSH_SETUP_MAX_MS, SPLASH_MS, splashFrame } from './_splash_timeline';
import { AuthWrapper } from './auth_wrapper';
import { tone } from '../../ui/theme';

/**
 * The splash moves through two stages held in `ready`: a spinner while push notifications are set
 * up, then an animation drawn from `frame`. The first effect ends the setup stage whether it
 * succeeds, fails or runs out of time. That starts the second effect, which turns frame timestamps
 * into a progress from 0 to 1, lets `splashFrame` translate it into styles, and after a pause
 * replaces the screen. Since each wait can outlast the screen, `stillShown` is asked again before
 * acting on its result.
 */
const TITLE_FILL = 'linear-gradient(135deg, #3A3A3A 0%, #111111 60%, #000000 100%)';
/**
 * The band is clear up to 42%, brightest at 50% and clear again from 58%. It is painted on a layer
 * over the title, and moving that layer makes the shine sweep across.
 */
const SHINE = 'linear-gradient(110deg, rgba(255,255,255,0) 42%, rgba(255,255,255,0.5) 50%, rgba(255,255,255,0) 58%)';

const screenSx = {
  minHeight: '100dvh',
  bgcolor: '#FFFFFF',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

export function SplashScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [ready, setReady] = useState(false);
  // Starting from progress 0 gives the first render after the spinner the animation's opening
  // pose, before a frame callback has run.
  const [frame, setFrame] = useState(() => splashFrame(0));

  useEffect(() => {
    const _initializeApp = async () => {
      try {
        await withinTime(new NotificationService().initNotifications(), PUSH_SETUP_MAX_MS, undefined);
      } catch {
        // Push is an extra: without permission or a token the app works all the same; past the time limit too.
      }
      // Placed after the try block, this runs on every outcome of the setup, so a refusal or an
      // error cannot leave the spinner up for good.
      if (stillShown()) setReady(true);
    };
    void _initializeApp();
  }, [stillShown]);

  useEffect(() => {
    if (!ready) return;
    let start: number | null = null;
    let request = requestAnimationFrame(function step(now) {
      // Time counts from the first frame's own timestamp, not from the mount, so however long the
      // setup took, the animation begins at 0.
      start ??= now;
      // With a span of 4000 ms, a frame 1000 ms after the first gives 0.25. One at 4010 ms would
      // give 1.0025 and is capped to 1, so the closing pose is drawn exactly and the loop ends.
      const progress = Math.min((now - start) / SPLASH_MS, 1);
      setFrame(splashFrame(progress));
      if (progress < 1) {
        // The id is stored anew for each frame, because the cleanup must cancel the pending one
        // and not the first.
        request = requestAnimationFrame(step);
        return;
      }
      // Not cancelled if the splash goes meanwhile: the replacement is skipped instead.
      setTimeout(() => {
        // The check belongs inside the timer: the user may leave during the pause, and a
        // replacement would then hit the screen underneath.
        if (stillShown()) navigator.replace(<AuthWrapper />);
      }, PAUSE_AFTER_SPLASH_MS);
    });
    return () => cancelAnimationFrame(request);
  }, [ready, navigator, stillShown]);

  if (!ready) {
    return (
      <Box sx={screenSx}>
        <CircularProgress aria-label="Cargando" sx={{ color: tone.strongText }} />
      </Box>
    );
  }
  return (
    <Box sx={screenSx}>
      <Box
        component="img"
        src="/assets/images/logo_app.jpg"
        alt="Logotipo de Verdal"
        sx={{ width: 160, height: 160, objectFit: 'contain' }}
        style={{ transform: `scale(${frame.logoScale}) rotate(${frame.logoRotation}rad)` }}
      />
      {/* Full width, so that the band's offset in its own widths is an offset in screen widths. */}
      <Box
        sx={{ position: 'relative', width: '100%', overflow: 'hidden', textAlign: 'center', mt: 3 }}
        style={{ opacity: frame.titleOpacity, transform: `translateY(${frame.titleOffset * 100}%)` }}
      >
        <Typography
          component="h1"
          sx={{
            display: 'inline-block',
            fontFamily: '"Poppins", sans-serif',
            fontWeight: 900,
            fontSize: 56,
            lineHeight: 1.15,
            backgroundImage: TITLE_FILL,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Verdal
        </Typography>
        <Box
          aria-hidden
          sx={{ position: 'absolute', inset: 0, backgroundImage: SHINE, pointerEvents: 'none' }}
          style={{ transform: `translateX(${frame.shineOffset * 100}%)` }}
        />
      </Box>
      <Typography
        sx={{ fontFamily: '"Montserrat", sans-serif', color: 'rgba(0, 0, 0, 0.5)', letterSpacing: 1, mt: 1 }}
        style={{ opacity: frame.subtitleOpacity }}
      >
        Repiensa • Recupera • Recicla
      </Typography>
    </Box>
  );
}
