// The large round picture at the top of every profile: the photo when there is one, else an icon on pale green.
import Edit from '@mui/icons-material/Edit';
import { Avatar, Badge, Box } from '@mui/material';
import { green } from '@mui/material/colors';
import type { ReactNode } from 'react';

/** `editMark` adds the small pencil the donor's and administrator's profiles show, which does nothing. */
export function ProfileHeader({ photo, name, fallback, editMark }: { photo: string | null; name: string; fallback: ReactNode; editMark: boolean }) {
  const src = photo ?? '';
  const avatar = (
    <Avatar src={src === '' ? undefined : src} alt={src === '' ? undefined : name} sx={{ width: 112, height: 112, bgcolor: green[50] }}>
      {fallback}
    </Avatar>
  );
  if (!editMark) return avatar;
  return (
    <Badge
      overlap="circular"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      badgeContent={
        <Box aria-hidden sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center', border: 2, borderColor: 'common.white' }}>
          <Edit sx={{ color: 'common.white', fontSize: 18 }} />
        </Box>
      }
    >
      {avatar}
    </Badge>
  );
}
