// The confidentiality agreement that registration requires, with the link to the privacy page of the public site.
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Checkbox, FormControlLabel, Link, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { device } from '../../../core/platform/device';
import { publicSiteHost } from '../../../core/platform/site';
import { NAME_ROW, NAME_TEXT } from '../../../ui/name_row';
import { tone } from '../../../ui/theme';

/**
 * Starts with a slash because it is joined straight onto the host, both in the address that is
 * opened and in the text of the link.
 */
const PRIVACY_PATH = '/politica_de_privacidad';

export interface ConfidentialityCheckboxProps {
  /**
   * The parent owns the flag. With false, a tap reports true through onChanged, but the tick and
   * the primary-coloured border appear only once the parent passes that true back.
   */
  readonly value: boolean;
  readonly onChanged: (accepted: boolean) => void;
}

export function _ConfidentialityCheckbox({ value, onChanged }: ConfidentialityCheckboxProps) {
  // Read once per render, so the address shown in the link and the one it opens name the same
  // host.
  const host = publicSiteHost();
  const openPrivacyPage = () => {
    const url = `https://${host}${PRIVACY_PATH}`;
    const launcher = device().urlLauncher;
    // When the launcher says it cannot open the address, the tap does nothing.
    if (launcher.canLaunch(url)) launcher.launch(url);
  };

  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        // alpha computes on a real colour and cannot take a palette key such as 'primary.main',
        // hence the function of the theme; 0.08 leaves a light tint of the primary colour.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08),
        border: '1.5px solid',
        borderColor: value ? 'primary.main' : 'grey.300',
      }}
    >
      <Box sx={{ ...NAME_ROW, gap: 1 }}>
        <LockOutlined sx={{ color: 'primary.main' }} />
        <Typography sx={{ ...NAME_TEXT, fontWeight: 700, overflowWrap: 'break-word' }}>
          Confidencialidad de la Información
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Las imágenes proporcionadas se utilizan exclusivamente para crear un entorno de confianza dentro de la comunidad
        y NO se usarán con fines de lucro. Conoce más en:{' '}
        <Link
          component="button"
          type="button"
          variant="body2"
          underline="always"
          onClick={openPrivacyPage}
          sx={{ color: tone.infoStrong, verticalAlign: 'baseline', textAlign: 'left', overflowWrap: 'anywhere' }}
        >
          {host + PRIVACY_PATH}
        </Link>
      </Typography>
      {/* The label makes the whole row a tap target; either way the flag comes back negated. */}
      <FormControlLabel
        sx={{
          ...NAME_ROW,
          gap: 0,
          mt: 1,
          mx: 0,
          width: '100%',
          '& .MuiFormControlLabel-label': { ...NAME_TEXT, overflowWrap: 'break-word' },
        }}
        control={<Checkbox checked={value} onChange={(event) => onChanged(event.target.checked)} />}
        label="He leído y acepto el acuerdo de confidencialidad"
      />
    </Box>
  );
}
