// The center's stock corrections of a report's period, newest first: the amount, the stock it moved from and to,
// when, who, and the reason when one was given.
import Tune from '@mui/icons-material/Tune';
import { Box, Card, Stack, Typography } from '@mui/material';
import { formatLongDate } from '../../core/format/date_format';
import { formatNumber } from '../../core/format/number_format';
import type { AjusteStockModel } from '../../core/model/ajuste_stock_model';
import { SectionTitle } from '../../ui/section_title';
import { tone } from '../../ui/theme';

/**
 * The corrections are shown in the order they come in; nothing is sorted or filtered here, so the
 * caller has to pass the right period, newest first. An empty list gives a sentence under the same
 * heading instead of an empty `ul`. Each card is keyed by the record's id, which must therefore be
 * unique within the list.
 */
export function _AdjustmentList({ ajustes }: { ajustes: readonly AjusteStockModel[] }) {
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <SectionTitle text="Ajustes de Acopio" />
      {ajustes.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          No hubo ajustes en este período.
        </Typography>
      ) : (
        <Stack
          component="ul"
          spacing={1}
          aria-label="Ajustes de acopio"
          sx={{ listStyle: 'none', m: 0, mt: 1.5, p: 0 }}
        >
          {ajustes.map((ajuste) => (
            <_AdjustmentCard key={ajuste.id} ajuste={ajuste} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Only an amount above zero gets a plus: 5 is shown with "+" in front, while for -2.5 and 0
 * nothing is added and the sign is left to `formatNumber`.
 */
const signed = (liters: number) => `${liters > 0 ? '+' : ''}${formatNumber(liters)} L`;

/**
 * A stock figure that is null or undefined is shown as 0, so a record without them reads as going
 * from 0 to 0. Only a `null` reason counts as none given. The text column has `minWidth: 0`
 * because a flex item otherwise refuses to shrink below its longest word, and a long name or
 * reason would push past the card instead of breaking.
 */
function _AdjustmentCard({ ajuste }: { ajuste: AjusteStockModel }) {
  return (
    <Card component="li" variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ color: tone.info, display: 'flex', pt: 0.25 }}>
        <Tune />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{signed(ajuste.amountInLiters)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`De ${formatNumber(ajuste.stockBefore ?? 0)} L a ${formatNumber(ajuste.stockAfter ?? 0)} L`}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {`${formatLongDate(ajuste.date)} • ${ajuste.userName}`}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'break-word', mt: 0.5 }}>
          {ajuste.reason === null ? 'Sin motivo' : `Motivo: ${ajuste.reason}`}
        </Typography>
      </Box>
    </Card>
  );
}
