import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from './navigator';

/**
 * The white bar at the top of a tab, with its title; a tab is never popped, so it has no back control unless it
 * tops a screen pushed over a tab (`back`). A `pinned` bar stays at the top while its list scrolls under it.
 */
export function TopBar({
  title,
  pinned = false,
  back = false,
  className,
}: {
  title: string;
  pinned?: boolean;
  back?: boolean;
  /** Names the bar for a page's own styles (a printable page leaves it out). */
  className?: string;
}) {
  return (
    <AppBar
      className={className}
      position={pinned ? 'sticky' : 'static'}
      color="inherit"
      elevation={0}
      sx={{ bgcolor: 'common.white', borderBottom: 1, borderColor: 'grey.200' }}
    >
      <Toolbar>
        {back && <_Back />}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

const _Back = function Back() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" aria-label="Volver" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
      <ArrowBack />
    </IconButton>
  );
};
