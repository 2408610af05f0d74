// One line of a report's detail: the liters, the donor (looked up when the line is drawn, unless a walk-in) and the
// date.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import { Avatar, Card, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { formatShortDate } from '../../../core/format/date_format';
import { formatEntregaDirecta } from '../../../core/format/entrega_directa_format';
import { formatLiters } from '../../../core/format/number_format';
import type { DonationModel } from '../../../core/model/donation_model';
import { useOnce } from '../../../ui/live';
import { donorName, type DonorLookup } from './donor_lookup';
import { tone } from '../../../ui/theme';

/** What leads the line: the center's report marks it confirmed, the administrator's shows the donor's photo. */
export type TileLeading = 'check' | 'photo';

/**
 * The lookup is needed with either leading mark, because the donor's name is part of the line in
 * both.
 */
interface DonatorInfoTileProps {
  readonly donation: DonationModel;
  readonly lookup: DonorLookup;
  readonly leading: TileLeading;
}

/**
 * Split in two so that the hook that looks up the donor sits in its own component and runs
 * unconditionally there, as hooks must. A walk-in line never mounts that component, so it starts
 * no lookup.
 */
export function DonatorInfoTile(props: DonatorInfoTileProps) {
  const { donation, leading } = props;
  // A walk-in has no donor to look up: the line names it as such.
  if (donation.entregaDirecta) {
    // With no photo, a line that leads with one shows the person icon.
    return <_Line donation={donation} leading={leading} donor={formatEntregaDirecta(donation)} photo={null} />;
  }
  return <_DonorLine {...props} />;
}

const _DonorLine = function DonorLine({ donation, lookup, leading }: DonatorInfoTileProps) {
  // Runs again when the lookup or the donor's id changes, so the caller should pass the same
  // lookup function on each render; a new one each time would repeat the read.
  const donor = useOnce(() => lookup(donation.userId), [lookup, donation.userId]);
  // A finished lookup without data, be it undefined or null, reaches donorName as null, which then
  // supplies the text. The photo needs no waiting state, as the icon stands in until it is known.
  return (
    <_Line
      donation={donation}
      leading={leading}
      donor={donor.waiting ? 'Cargando...' : donorName(donor.data ?? null)}
      photo={donor.data?.fotoUrl ?? null}
    />
  );
};

/**
 * Shared by both kinds of line and does no reading of its own. The card is the list item, so the
 * ListItem inside is a div to avoid nesting one li in another, and the caller has to place these
 * lines in a list.
 */
function _Line({
  donation,
  leading,
  donor,
  photo,
}: {
  donation: DonationModel;
  leading: TileLeading;
  donor: string;
  /**
   * Used only when the line leads with a photo. An empty string counts as none, and the donor's
   * name becomes the alternative text only when there is an image.
   */
  photo: string | null;
}) {
  return (
    <Card component="li" variant="outlined">
      <ListItem component="div">
        <ListItemAvatar>
          {leading === 'check' ? (
            <Avatar sx={{ bgcolor: 'primary.main' }}>
              <CheckCircle sx={{ color: 'primary.contrastText' }} />
            </Avatar>
          ) : (
            <Avatar
              src={photo ? photo : undefined}
              alt={photo ? donor : undefined}
              sx={{ bgcolor: tone.placeholderLight }}
            >
              <Person sx={{ color: tone.quietIcon }} aria-label="Sin foto" />
            </Avatar>
          )}
        </ListItemAvatar>
        <ListItemText
          primary={formatLiters(donation.amountInLiters, 'L')}
          secondary={`Donador: ${donor}`}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0, ml: 1 }}>
          {formatShortDate(donation.date)}
        </Typography>
      </ListItem>
    </Card>
  );
}
