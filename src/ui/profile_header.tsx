// The top of every profile: the large round picture (the photo when there is one, else an icon on pale green), the
// name and a grey line under it.
import Edit from '@mui/icons-material/Edit';
import { Avatar, Badge, Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tone } from './theme';

interface ProfileHeaderProps {
  readonly photo: string | null;
  readonly name: string;
  /** The grey line; an empty one still keeps its room. */
  readonly caption: string;
  /** What the circle shows without a photo. */
  readonly fallback: ReactNode;
  /** The small pencil the donor's and administrator's profiles show, which does nothing. */
  readonly editMark: boolean;
}

export function ProfileHeader(props: ProfileHeaderProps) {
  return (
    <>
      <_Picture {...props} />
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {props.name}
        </Typography>
        <Typography color="text.secondary" sx={{ minHeight: '1.5em' }}>
          {props.caption}
        </Typography>
      </Box>
    </>
  );
}

function _Picture({ photo, name, fallback, editMark }: ProfileHeaderProps) {
  const src = photo ?? '';
  const avatar = (
    <Avatar
      src={src === '' ? undefined : src}
      alt={src === '' ? undefined : name}
      sx={{ width: 112, height: 112, bgcolor: tone.accentSoft }}
    >
      {fallback}
    </Avatar>
  );
  if (!editMark) return avatar;
  return (
    <Badge
      overlap="circular"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      badgeContent={
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 2,
            borderColor: 'common.white',
          }}
        >
          <Edit sx={{ color: 'primary.contrastText', fontSize: 18 }} />
        </Box>
      }
    >
      {avatar}
    </Badge>
  );
}
