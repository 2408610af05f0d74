// A pre-registration made without signal stays on the phone, under one key, until it reaches the server. It is sent
// under an id made on the phone, so that sending it again, from here or from another tab, counts it once.
// Loaded only when a donor pre-registers or has something kept.
import { logFailure } from '../log';
import { DonationModel } from '../model/donation_model';
import { DONACION_PENDIENTE, DONATIONS } from '../model/vocabulary';
import { DocumentStoreError, type DocumentStore } from '../platform/document_store';
import { writes } from './catalogue';
import { DONATION_OUTBOX_KEY, OUTBOX_CHANGED } from './donation_outbox_key';
import { FirestoreService } from './firestore_service';

/** What the phone keeps of a donation: a pending one without photo, so only what it was given. */
interface KeptDonation {
  readonly id: string;
  readonly userId: string;
  readonly centerId: string;
  readonly centerName: string;
  readonly amountInLiters: number;
  /** Milliseconds since the epoch, as the phone's clock gave them. */
  readonly date: number;
}

/** A kept donation the server refused for good, told to its donor the next time the app shows. */
export interface RefusedDonation {
  readonly userId: string;
  readonly centerName: string;
  readonly amountInLiters: number;
  /** The server's reason. */
  readonly reason: string;
}

interface Outbox {
  readonly donations: readonly KeptDonation[];
  readonly refused: readonly RefusedDonation[];
}

const EMPTY: Outbox = { donations: [], refused: [] };

/** Where the phone keeps the outbox, and where it tells of a change. */
export interface OutboxPlace {
  readonly storage: Storage;
  readonly events: EventTarget;
}

export class DonationOutboxService extends FirestoreService {
  /** Reached only when asked: a browser that refuses storage throws on merely reading `localStorage`. */
  private readonly place: () => OutboxPlace;

  constructor(store?: DocumentStore, place: () => OutboxPlace = () => ({ storage: localStorage, events: window })) {
    super(store);
    this.place = place;
  }

  /**
   * Sends the donation under an id made here; without a connection it is kept to be sent later. Gives whether it
   * landed now; fails as the write does when it was refused, or could not be kept.
   */
  async registrarDonacionOGuardar(donation: DonationModel): Promise<'enviada' | 'guardada'> {
    const own = new DonationModel({ ...donation, id: this.store.newDoc(DONATIONS).id });
    try {
      await this.enviarDonacion(own);
      return 'enviada';
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      try {
        this.change((outbox) => ({ ...outbox, donations: [...outbox.donations, kept(own)] }));
      } catch (refused) {
        // A phone that will not keep it leaves the donor with what was typed, to send it again by hand.
        logFailure('No se pudo guardar la donación en el teléfono: ', refused);
        throw error;
      }
      return 'guardada';
    }
  }

  /**
   * Sends the donor's kept donations in the order they were kept, until the connection fails again. One refused for
   * good leaves the outbox and is told by `takeRefused`. Two tabs of one phone take turns.
   */
  async sendKept(userId: string): Promise<void> {
    await oneTabAtATime(async () => {
      for (;;) {
        const next = this.read().donations.find((donation) => donation.userId === userId);
        if (next === undefined) return;
        let refused: RefusedDonation | null = null;
        try {
          await this.enviarDonacion(model(next));
        } catch (error) {
          if (isUnreachable(error)) return;
          const reason = error instanceof Error ? error.message : String(error);
          refused = { userId, centerName: next.centerName, amountInLiters: next.amountInLiters, reason };
        }
        this.change((outbox) => ({
          donations: outbox.donations.filter((donation) => donation.id !== next.id),
          refused: refused === null ? outbox.refused : [...outbox.refused, refused],
        }));
      }
    });
  }

  /**
   * Adds the donation under its own id. Sent again after an answer that never came, the server refuses it as a
   * change of a stored donation: when that donation is there to read, it had landed, and it counts once.
   */
  async enviarDonacion(donation: DonationModel): Promise<void> {
    try {
      await this.commit(writes.registrarDonacion(donation, donation.id));
    } catch (error) {
      if (!(error instanceof DocumentStoreError) || isUnreachable(error)) throw error;
      if (await this.isStoredDonation(donation.id)) return;
      throw error;
    }
  }

  /** The donor's donations waiting for a signal, oldest first. */
  keptDonations(userId: string): DonationModel[] {
    return this.read()
      .donations.filter((donation) => donation.userId === userId)
      .map(model);
  }

  /** The donor's donations refused for good since last asked; asking forgets them. */
  takeRefused(userId: string): RefusedDonation[] {
    const refused = this.read().refused.filter((donation) => donation.userId === userId);
    if (refused.length > 0)
      this.change((outbox) => ({
        ...outbox,
        refused: outbox.refused.filter((donation) => donation.userId !== userId),
      }));
    return refused;
  }

  private read(): Outbox {
    const stored = this.place().storage.getItem(DONATION_OUTBOX_KEY);
    return stored === null ? EMPTY : { ...EMPTY, ...(JSON.parse(stored) as Partial<Outbox>) };
  }

  /** Read and written at once, so another tab's change in between is never lost; an empty outbox leaves no key. */
  private change(update: (outbox: Outbox) => Outbox): void {
    const next = update(this.read());
    if (next.donations.length === 0 && next.refused.length === 0) this.place().storage.removeItem(DONATION_OUTBOX_KEY);
    else this.place().storage.setItem(DONATION_OUTBOX_KEY, JSON.stringify(next));
    this.place().events.dispatchEvent(new Event(OUTBOX_CHANGED));
  }

  /** The server answers a donation that is not there as one the caller may not see: both mean it is not stored. */
  private async isStoredDonation(donationId: string): Promise<boolean> {
    try {
      return (await this.store.getDocument(this.store.doc(DONATIONS, donationId))).exists;
    } catch (error) {
      if (isUnreachable(error)) throw error;
      return false;
    }
  }
}

function isUnreachable(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === 'unavailable';
}

function kept(donation: DonationModel): KeptDonation {
  const { id, userId, centerId, centerName, amountInLiters, date } = donation;
  return { id, userId, centerId, centerName, amountInLiters, date: date.getTime() };
}

function model(donation: KeptDonation): DonationModel {
  return new DonationModel({ ...donation, date: new Date(donation.date), status: DONACION_PENDIENTE, fotoUrl: null });
}

/** The browser's lock across the tabs of one origin where it has one; the id keeps a double send harmless anyway. */
async function oneTabAtATime(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return work();
  await locks.request(DONATION_OUTBOX_KEY, work);
}
