// One of the two kinds of account offered at registration.
import { ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { tone } from '../../../ui/theme';

export interface RoleButtonProps {
  readonly label: string;
  /**
   * The button keeps no state of its own: a tap only calls onTap, and the look changes when the
   * parent passes a new value here.
   */
  readonly isSelected: boolean;
  readonly onTap: () => void;
}

export function RoleButton({ label, isSelected, onTap }: RoleButtonProps) {
  // The border is 2px wide in both states and only changes colour, so selecting a button does not
  // shift the layout.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={isSelected}
      sx={{
        flex: 1,
        width: '100%',
        minHeight: 56,
        px: 1.5,
        py: 2,
        borderRadius: 3,
        border: '2px solid',
        borderColor: isSelected ? 'primary.main' : 'grey.300',
        bgcolor: (theme) => (isSelected ? alpha(theme.palette.primary.main, 0.1) : 'transparent'),
      }}
    >
      <Typography align="center" sx={{ fontWeight: 700, color: isSelected ? tone.brandText : 'text.secondary' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
