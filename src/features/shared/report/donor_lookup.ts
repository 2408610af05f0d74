// The donors of one report, each read once: the tiles of the detail list and the exported file ask the same reads.
import type { UserModel } from '../../../core/model/user_model';
import type { FirestoreService } from '../../../core/services/firestore_service';

export type DonorLookup = (userId: string) => Promise<UserModel | null>;

export const UNKNOWN_DONOR = 'Donador Desconocido';

export function createDonorLookup(firestore: FirestoreService): DonorLookup {
  const reads = new Map<string, Promise<UserModel | null>>();
  return (userId) => {
    let read = reads.get(userId);
    if (read === undefined) {
      // getUserData gives null on any failure, so the detail list shows the unknown donor then.
      read = firestore.getUserData(userId);
      reads.set(userId, read);
    }
    return read;
  };
}

/** The name a line shows and exports: the donor's, or "Donador Desconocido" without a record. */
export const donorName = (user: UserModel | null) => user?.nombreCompleto ?? UNKNOWN_DONOR;
