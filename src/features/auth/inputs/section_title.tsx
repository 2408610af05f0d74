/*
 * Gives a form section its bold heading, an h2 styled as h6.
 */
import { Typography } from '@mui/material';

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
      {text}
    </Typography>
  );
}
