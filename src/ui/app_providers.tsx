// What every screen stands on: the theme, the Spanish locale of the toolkit and its pickers, the messages and the
// navigation stack with its first screen.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import 'dayjs/locale/es';
import type { ReactNode } from 'react';
import { MessagesProvider } from './messages';
import { NavigatorProvider } from './navigator';
import { theme } from './theme';

export function AppProviders({ first, children }: { first: ReactNode; children?: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es">
        <MessagesProvider>
          <NavigatorProvider first={first}>{children}</NavigatorProvider>
        </MessagesProvider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
