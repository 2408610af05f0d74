// The search by name above a long list: what is typed reaches the list after a short pause, so a word typed
// quickly asks the server once rather than once a letter.
import Search from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField } from '@mui/material';
import { useEffect, useState } from 'react';

const PAUSE_MS = 300;

export function NameSearch({ onSearch }: { onSearch: (typed: string) => void }) {
  const [typed, setTyped] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => onSearch(typed), PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed, onSearch]);
  return (
    <Box sx={{ px: 2, pt: 2, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}>
      <TextField
        fullWidth
        size="small"
        type="search"
        placeholder="Buscar por nombre"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        sx={{ bgcolor: 'common.white' }}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar por nombre' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
