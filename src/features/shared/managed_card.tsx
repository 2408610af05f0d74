// The card of a record an administrator manages (a center, a donor): what it is, its state, and a menu that
// enables, disables or, after a confirmation, deletes it. The card shows only what the store delivers; a failed
// write says so in red, and while one runs the menu stays shut, so a second tap starts nothing.
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useGuardedWrite } from '../../ui/guarded_write';
import { useBackClose } from '../../ui/navigator';
import { tone } from '../../ui/theme';
import { NAME_ROW, NAME_TEXT } from '../../ui/name_row';

export interface ManagedCardProps {
  /** The name on the card, which also names the card for assistive technology. */
  readonly title: string;
  readonly subtitle: string;
  /** The photo's address; with none (or an empty one) the icon shows instead. */
  readonly photo: string | null;
  readonly icon: ReactNode;
  readonly active: boolean;
  /** The row beside the state label. */
  readonly summary: ReactNode;
  /** Under that row. */
  readonly children?: ReactNode;
  readonly toggle: () => Promise<void>;
  readonly remove: () => Promise<void>;
  readonly confirmTitle: string;
  readonly confirmText: string;
}

export function ManagedCard(props: ManagedCardProps) {
  const { title, subtitle, photo, icon, active, summary, children } = props;
  const guard = useGuardedWrite();
  const busy = guard.busy;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The menu and its dialog are made when the menu first opens, then kept for their closing animations: a long list
  // draws many cards and opens the menu of few.
  const [menuMade, setMenuMade] = useState(false);
  const closeMenu = () => setMenuAnchor(null);
  const closeDialog = () => setConfirming(false);
  useBackClose(menuAnchor !== null, closeMenu);
  useBackClose(confirming, closeDialog);

  const run = (write: () => Promise<void>, failure: string) => void guard.run(write, { failure });

  return (
    <Card
      component="article"
      aria-label={title}
      elevation={1}
      sx={{ p: 2, bgcolor: 'common.white', borderRadius: '16px' }}
    >
      <Box sx={{ ...NAME_ROW, gap: 1.5 }}>
        <Avatar
          src={photo ? photo : undefined}
          alt={photo ? title : undefined}
          sx={{ width: 48, height: 48, bgcolor: tone.accentSoft, color: 'primary.main' }}
        >
          {icon}
        </Avatar>
        <Box sx={NAME_TEXT}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
            {subtitle}
          </Typography>
        </Box>
        <IconButton
          aria-label="Opciones"
          aria-busy={busy}
          disabled={busy}
          onClick={(event) => {
            setMenuMade(true);
            setMenuAnchor(event.currentTarget);
          }}
        >
          {busy ? <CircularProgress size={20} aria-label="Guardando" /> : <MoreVert />}
        </IconButton>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' }}
      >
        <Box sx={{ minWidth: 0 }}>{summary}</Box>
        <_ActiveLabel active={active} />
      </Stack>
      {children}
      {menuMade && (
        <>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={closeMenu}>
            <MenuItem
              onClick={() => {
                closeMenu();
                run(props.toggle, active ? 'Error al inhabilitar' : 'Error al habilitar');
              }}
            >
              {active ? 'Inhabilitar' : 'Habilitar'}
            </MenuItem>
            <MenuItem
              sx={{ color: 'error.main' }}
              onClick={() => {
                closeMenu();
                setConfirming(true);
              }}
            >
              Eliminar
            </MenuItem>
          </Menu>
          <Dialog open={confirming} onClose={closeDialog}>
            <DialogTitle>{props.confirmTitle}</DialogTitle>
            <DialogContent>
              <DialogContentText>{props.confirmText}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={closeDialog}>Cancelar</Button>
              <Button
                color="error"
                onClick={() => {
                  closeDialog();
                  run(props.remove, 'Error al eliminar');
                }}
              >
                Confirmar
              </Button>
            </DialogActions>
          </Dialog>
        </>
      )}
    </Card>
  );
}

function _ActiveLabel({ active }: { active: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        fontSize: 12,
        fontWeight: 700,
        bgcolor: active ? tone.accentSoft : tone.inactiveSoft,
        color: active ? tone.accentStrong : tone.inactiveStrong,
      }}
    >
      {active ? 'Activo' : 'Inhabilitado'}
    </Box>
  );
}
