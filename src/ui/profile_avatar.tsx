import Person from '@mui/icons-material/Person';
import { Avatar } from '@mui/material';
import type { UserModel } from '../core/model/user_model';
import { tone } from './theme';

/** The round photo of a dashboard's greeting; a grey person where the profile has none, or an empty address. */
export function ProfileAvatar({ user }: { user: UserModel }) {
  const photo = user.fotoUrl ?? '';
  return (
    <Avatar
      src={photo === '' ? undefined : photo}
      alt={photo === '' ? undefined : user.nombreCompleto}
      sx={{ width: 56, height: 56, bgcolor: tone.placeholder }}
    >
      <Person sx={{ color: tone.secondaryIcon, fontSize: 32 }} />
    </Avatar>
  );
}
