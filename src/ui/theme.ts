// The look of the app: light, from the standard green swatch, with the brand green on what the user acts on.
import { green } from '@mui/material/colors';
import { esES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';

export const BRAND_GREEN = '#4CDF20';
/** The fill of form fields. */
export const FIELD_GREY = '#F2F3F5';

export const theme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: BRAND_GREEN, contrastText: '#FFFFFF' },
      secondary: { main: green[500], contrastText: '#FFFFFF' },
      success: { main: green[600] },
      background: { default: '#FFFFFF' },
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none', fontWeight: 700 } },
    components: {
      MuiButton: { defaultProps: { disableElevation: true } },
    },
  },
  esES,
  pickersEsES,
);
