import { Box, Typography } from '@mui/material';

export function ErrorScreen({ message }: { message: string }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Typography role="alert" color="error" align="center" sx={{ whiteSpace: 'pre-line' }}>
        {'Ocurrió un error:\n' + message}
      </Typography>
    </Box>
  );
}
