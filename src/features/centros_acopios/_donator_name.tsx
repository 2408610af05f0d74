// Who pre-registered a donation, read once per drawing: the photo, or initials on the brand green.
import { Avatar, Stack, Typography } from '@mui/material';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useOnce } from '../../ui/live';
import { tone } from '../../ui/theme';

/** The first character of each of the first two words, upper-cased; "?" for a blank name. */
export function _initials(nombreCompleto: string): string {
  const words = nombreCompleto
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

export const _DonatorName = function DonatorName({
  userId,
  firestore,
}: {
  userId: string;
  firestore: FirestoreService;
}) {
  const donor = useOnce(() => firestore.getUserData(userId), [firestore, userId]);
  if (donor.waiting) return <Typography color="text.secondary">Cargando nombre...</Typography>;
  const user = donor.data;
  if (user == null) return <Typography sx={{ fontWeight: 700, color: tone.alert }}>Donador Desconocido</Typography>;
  const photo = user.fotoUrl ?? '';
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0 }}>
      {photo === '' ? (
        <Avatar
          sx={{
            width: 36,
            height: 36,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          {_initials(user.nombreCompleto)}
        </Avatar>
      ) : (
        // An image that fails to load leaves the circle empty.
        <Avatar src={photo} alt={user.nombreCompleto} sx={{ width: 36, height: 36 }}>
          {''}
        </Avatar>
      )}
      <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
        {user.nombreCompleto}
      </Typography>
    </Stack>
  );
};
