import { AppBar, Toolbar, Typography } from '@mui/material';

/** The white bar at the top of a tab, with its title and no back control: a tab is never popped. */
export function TopBar({ title }: { title: string }) {
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'common.white', borderBottom: 1, borderColor: 'grey.200' }}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
