// A page for the browser tests, built apart from the app: the app's own providers and tab home, with long lists
// in two tabs whose rows open a long detail screen, as the lists of donations and centers will.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Home from '@mui/icons-material/Home';
import List from '@mui/icons-material/List';
import { AppBar, IconButton, List as Rows, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../../src/ui/app_providers';
import { useNavigator } from '../../../src/ui/navigator';
import { TabHome } from '../../../src/ui/tab_home';

const ROWS = 80;

function LongList({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <Rows>
      {Array.from({ length: ROWS }, (_, i) => (
        <ListItemButton key={i} onClick={() => void navigator.push(<Detail title={`${name} ${i + 1}`} />)}>
          <ListItemText primary={`${name} ${i + 1}`} />
        </ListItemButton>
      ))}
    </Rows>
  );
}

function Detail({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1">{`Detalle de ${title}`}</Typography>
        </Toolbar>
      </AppBar>
      {Array.from({ length: 40 }, (_, i) => (
        <Typography key={i} sx={{ p: 2 }}>{`Línea ${i + 1}`}</Typography>
      ))}
    </>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppProviders
      first={
        <TabHome
          tabs={[
            { label: 'Donaciones', icon: <List />, screen: <LongList name="Donación" /> },
            { label: 'Centros', icon: <Home />, screen: <LongList name="Centro" /> },
          ]}
        />
      }
    />
  </StrictMode>,
);
