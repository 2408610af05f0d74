// The camera over the whole screen until it sees a QR code; loaded only when the center opens it.
import { Box, Button, Dialog, Typography } from '@mui/material';
import { useEffect, useId, useRef } from 'react';
import type { CameraFeed } from '../../core/platform/camera';
import { device } from '../../core/platform/device';
import { useBackClose } from '../../ui/navigator';
import { createQrReader } from './_qr_reader';

// A few looks a second find a code held still, and leave the phone's processor to the preview.
const LOOK_EVERY_MS = 200;

export interface QrScannerProps {
  /** The text of the first code seen; the camera is already off. */
  readonly onRead: (text: string) => void;
  /** The camera could not be turned on (refused, or there is none). */
  readonly onCameraFailure: (error: unknown) => void;
  readonly onClose: () => void;
}

export default function QrScanner({ onRead, onCameraFailure, onClose }: QrScannerProps) {
  const view = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const handlers = useRef({ onRead, onCameraFailure });
  useEffect(() => {
    handlers.current = { onRead, onCameraFailure };
  });
  useBackClose(true, onClose);

  useEffect(() => {
    let feed: CameraFeed | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = () => {
      ended = true;
      clearTimeout(timer);
      feed?.stop();
    };
    void (async () => {
      try {
        const [opened, read] = await Promise.all([device().camera.open(), createQrReader()]);
        feed = opened;
        if (ended) return opened.stop();
        view.current?.append(opened.preview);
        const look = async () => {
          const frame = opened.grab();
          const text = frame === null ? null : await read(frame);
          if (ended) return;
          if (text === null) {
            timer = setTimeout(() => void look(), LOOK_EVERY_MS);
            return;
          }
          end();
          handlers.current.onRead(text);
        };
        void look();
      } catch (error) {
        if (!ended) handlers.current.onCameraFailure(error);
      }
    })();
    return end;
  }, []);

  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby={titleId}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'common.black', color: 'common.white' }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ p: 2, fontWeight: 700 }}>
          Escanear Código QR
        </Typography>
        <Box
          ref={view}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            '& video': { width: '100%', height: '100%', objectFit: 'cover' },
          }}
        />
        <Typography sx={{ p: 2, textAlign: 'center' }}>
          Apunta la cámara al código QR que muestra el donador.
        </Typography>
        <Box sx={{ p: 2, pt: 0 }}>
          <Button variant="outlined" color="inherit" fullWidth size="large" onClick={onClose}>
            Cancelar
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
