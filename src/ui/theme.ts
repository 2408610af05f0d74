// The look of the app: light, from the standard green swatch, with the brand green on what the user acts on. Form
// fields take their fill and accent from here, so no screen hands colours to its inputs.
import { green } from '@mui/material/colors';
import { esES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';

const BRAND_GREEN = '#4CDF20';
/** The fill of form fields. */
const FIELD_GREY = '#F2F3F5';
const RADIUS = 12;

declare module '@mui/material/styles' {
  interface TypeBackground {
    /** The fill of form fields: text fields, drop-downs, photo and time buttons. */
    field: string;
  }
}

export const theme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: BRAND_GREEN, contrastText: '#FFFFFF' },
      secondary: { main: green[500], contrastText: '#FFFFFF' },
      success: { main: green[600] },
      background: { default: '#FFFFFF', field: FIELD_GREY },
    },
    shape: { borderRadius: RADIUS },
    typography: { button: { textTransform: 'none', fontWeight: 700 } },
    components: {
      MuiButton: { defaultProps: { disableElevation: true } },
      // The filled field is the form's own: grey, rounded, no underline; a brand-green frame while focused and a red
      // one while its check fails. The outlined one stays for fields on a card or in a dialog.
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: theme.palette.background.field,
            // As round as the photo and time buttons beside them (their `borderRadius: 3`).
            borderRadius: RADIUS * 3,
            border: '2px solid transparent',
            '&:hover, &.Mui-focused': { backgroundColor: theme.palette.background.field },
            '&.Mui-focused': { borderColor: theme.palette.primary.main },
            '&.Mui-error': { borderColor: theme.palette.error.main },
          }),
        },
      },
    },
  },
  esES,
  pickersEsES,
);
