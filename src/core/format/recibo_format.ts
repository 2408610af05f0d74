// What a donation's receipt says, the same in the app and on the server's page: where, when, how much and what it
// saved, and nothing about who brought it.
import type { DonationModel } from '../model/donation_model';
import { formatLongDate } from './date_format';
import { formatCo2Reduced, formatLiters, formatWaterSaved } from './number_format';

export interface ReciboLine {
  readonly label: string;
  readonly value: string;
}

export function reciboLines(donation: DonationModel): ReciboLine[] {
  const liters = donation.amountInLiters;
  return [
    { label: 'Centro de acopio', value: donation.centerName },
    { label: 'Fecha', value: formatLongDate(donation.date) },
    { label: 'Aceite confirmado', value: formatLiters(liters, 'L') },
    { label: 'Agua Salvada', value: formatWaterSaved(liters, 'L') },
    { label: 'CO2 Reducido (aprox.)', value: formatCo2Reduced(liters) },
  ];
}
