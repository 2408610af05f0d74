// The search by name above a long list: what is typed reaches the list after a short pause, so a word typed
// quickly asks the server once rather than once a letter.
import Search from '@mui/icons-material/Search';
import { Box, type SxProps, type Theme } from '@mui/material';
import { useEffect } from 'react';
import { CustomTextField, useTextController } from './inputs/custom_text_field';

const PAUSE_MS = 300;

/** Above a list by default; `sx` places it otherwise, as inside a card of filters. */
export function NameSearch({ onSearch, sx }: { onSearch: (typed: string) => void; sx?: SxProps<Theme> }) {
  const controller = useTextController();
  const typed = controller.text;
  useEffect(() => {
    const timer = setTimeout(() => onSearch(typed), PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed, onSearch]);
  return (
    <Box
      sx={[
        { px: 2, pt: 2, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <CustomTextField
        hintText="Buscar por nombre"
        controller={controller}
        keyboardType="search"
        icon={<Search />}
        variant="outlined"
      />
    </Box>
  );
}
