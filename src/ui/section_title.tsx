import { Typography } from '@mui/material';

/** The bold heading of a section of a form or a screen. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
      {text}
    </Typography>
  );
}
