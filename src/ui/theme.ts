// The look of the app: light, from the standard green swatch, with the brand green on what the user acts on. Form
// fields take their fill and accent from here, so no screen hands colours to its inputs.
import {
  amber,
  blue,
  blueGrey,
  cyan,
  deepOrange,
  green,
  grey,
  lightBlue,
  lightGreen,
  orange,
  red,
  teal,
} from '@mui/material/colors';
import { esES } from '@mui/material/locale';
import { createTheme, darken } from '@mui/material/styles';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';

const BRAND_GREEN = '#4CDF20';
// The brand green is too light for white on it or for itself as text on white (under 2:1, faint in the sun): what is
// written on it is dark, and green text takes a darker shade of the same green.
const ON_BRAND = grey[900];
const BRAND_TEXT = darken(BRAND_GREEN, 0.45);
// The standard orange is near 3:1 on white: what waits is written in a deeper shade of it.
const PENDING = darken(orange[800], 0.25);

/**
 * The app's colours by what they mean. A screen names the meaning (`tone.page`, `tone.pickup.agendada`), never a
 * swatch, so one change here reaches every screen that means the same.
 */
export const tone = {
  /** Behind the cards of a tab. */
  page: grey[100],
  /** Behind a center's dashboard, lighter than the other tabs. */
  dashboardPage: grey[50],
  /** A panel on a white card. */
  mutedFill: grey[100],
  /** An avatar without a photo, a position disc, an empty progress ring. */
  placeholder: grey[300],
  placeholderLight: grey[200],
  /** Icons that stand in for what is not there, and quiet marks beside a row. */
  quietIcon: grey[500],
  secondaryIcon: grey[600],
  emptyIcon: grey[400],
  strongText: grey[800],
  selectedText: grey[900],
  /** The bar that says the figures shown may be old: dark, apart from everything a screen draws. */
  noConnection: grey[800],
  /** The app's own green in its soft, middle and deep forms. */
  accentSoft: green[50],
  accentLight: green[100],
  accent: green[700],
  accentStrong: green[800],
  /** Green text on white: the brand's own green, dark enough to read. */
  brandText: BRAND_TEXT,
  success: green[800],
  /** A record an administrator switched off. */
  inactiveSoft: red[50],
  inactiveStrong: red[800],
  /** What is missing or must be looked at. */
  alert: red[700],
  failure: red.A700,
  info: blue[600],
  infoStrong: blue[800],
  /** The oil itself where it is drawn as a drop. */
  oil: orange[700],
  pickup: { pendiente: PENDING, agendada: blue[700], completada: green[800] },
  /** Closed without oil: quiet, apart from what waits and from what counted. */
  donation: { pendiente: PENDING, confirmada: green[800], no_recibida: blueGrey[700], cancelada: grey[700] },
  /** The two colours of each figure card's gradient, by what it counts. */
  cards: {
    donatedOil: [orange[400], deepOrange[600]],
    heldOil: [orange[300], orange[700]],
    water: [lightBlue[300], blue[700]],
    co2: [lightGreen[400], green[700]],
    /** The brand green deepened until the card's white text reads on it. */
    brand: [darken(BRAND_GREEN, 0.4), darken(BRAND_GREEN, 0.5)],
    users: [lightBlue[300], blue[700]],
    centers: [amber[500], deepOrange[600]],
    tip: [teal[50], green[100]],
  },
  /** The icons of a donor's impact figures. */
  figures: { oil: blue[600], contributions: orange[700], water: cyan[600], co2: green[600] },
} as const;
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
      primary: { main: BRAND_GREEN, contrastText: ON_BRAND },
      secondary: { main: green[500], contrastText: ON_BRAND },
      success: { main: green[800] },
      // Deep enough for white text on it; the toolkit's own light blue is not.
      info: { main: tone.infoStrong },
      background: { default: '#FFFFFF', field: FIELD_GREY },
    },
    shape: { borderRadius: RADIUS },
    // Headings give way to the width of the screen, so at 200% zoom or text size a long word of one still fits its line.
    typography: {
      button: { textTransform: 'none', fontWeight: 700 },
      h4: { fontSize: 'min(2.125rem, 12vw)' },
      h5: { fontSize: 'min(1.5rem, 9vw)' },
      h6: { fontSize: 'min(1.25rem, 8.5vw)' },
    },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        variants: [
          { props: { variant: 'text', color: 'primary' }, style: { color: BRAND_TEXT } },
          { props: { variant: 'outlined', color: 'primary' }, style: { color: BRAND_TEXT } },
        ],
      },
      // The selected tab keeps the brand green as a pill behind its icon; its label is green text on white.
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            '&.Mui-selected': { color: BRAND_TEXT },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: BRAND_GREEN,
              color: ON_BRAND,
              borderRadius: 12,
              // Narrower beside the icon when six tabs share a zoomed screen, so the pill stays within its own tab.
              padding: '0 min(12px, calc((100% - 1em) / 2))',
              boxSizing: 'content-box',
            },
          },
        },
      },
      // The filled field is the form's own: grey, rounded, no underline; a brand-green frame while focused and a red
      // one while its check fails. The outlined one stays for fields on a card or in a dialog.
      MuiTextField: { defaultProps: { variant: 'filled' } },
      // A focused field's label is text on white, so it takes the green for text; a failing one stays red.
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: BRAND_TEXT } } },
      },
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
