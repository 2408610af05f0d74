import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from './navigator';

/**
 * The white bar at the top of a tab, with its title and no back control: a tab is never popped. A `pinned` bar
 * stays at the top while its list scrolls under it.
 */
export function TopBar({ title, pinned = false }: { title: string; pinned?: boolean }) {
  return (
    <AppBar
      position={pinned ? 'sticky' : 'static'}
      color="inherit"
      elevation={0}
      sx={{ bgcolor: 'common.white', borderBottom: 1, borderColor: 'grey.200' }}
    >
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The white bar at the top of a pushed screen: a back control, then its title. */
export function BackBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'common.white' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Volver" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
