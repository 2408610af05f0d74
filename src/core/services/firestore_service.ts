// Every read and write of the app's documents. The service keeps nothing but the store's handle, so each screen
// may create its own.
import { AboutInfoModel } from '../model/about_info_model';
import { CollectionCenterModel } from '../model/collection_center_model';
import { DONACION_CONFIRMADA, DONACION_PENDIENTE, DonationModel } from '../model/donation_model';
import { FieldReader } from '../model/fields';
import {
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  RECOLECCION_PENDIENTE,
  PickupRequestModel,
} from '../model/pickup_request_model';
import { TipModel } from '../model/tip_model';
import { ROL_DONADOR, UserModel } from '../model/user_model';
import { backend } from '../platform/backend';
import {
  DocumentStoreError,
  Timestamp,
  increment,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/document_store';

const USERS = 'users';
const CENTERS = 'collection_centers';
const DONATIONS = 'donations';
const PICKUPS = 'pickup_requests';
const CONSEJOS = 'consejos';
const APP_INFO = 'app_info';

const RANKING_SIZE = 20;

type OnError = (error: Error) => void;

export class FirestoreService {
  constructor(private readonly store: DocumentStore = backend().documents) {}

  // Users

  /** The profile, or null when it is missing or anything fails. */
  async getUserData(uid: string): Promise<UserModel | null> {
    try {
      const snapshot = await this.store.getDocument(this.store.doc(USERS, uid));
      return snapshot.data === null ? null : UserModel.fromMap(snapshot.data);
    } catch {
      return null;
    }
  }

  /**
   * As getUserData, except that a read that could not reach the server fails (DocumentStoreError "unavailable"):
   * for a caller that must not take a lost connection for a missing profile.
   */
  async getUserDataOnline(uid: string): Promise<UserModel | null> {
    try {
      return readUser(await this.store.getDocument(this.store.doc(USERS, uid)));
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === 'unavailable') throw error;
      return null;
    }
  }

  getUserStream(uid: string, onNext: (user: UserModel | null) => void, onError: OnError): Unsubscribe {
    return this.followDocument(() => this.store.doc(USERS, uid), readUser, onNext, onError);
  }

  async updateUserToken(uid: string, token: string): Promise<void> {
    try {
      await this.store.updateDocument(this.store.doc(USERS, uid), { fcmToken: token });
    } catch {
      // The token only serves push delivery; a profile that cannot take it must not break sign-in.
    }
  }

  /** Whether a profile has this e-mail (stored lower case); false on any failure. */
  async userEmailExists(email: string): Promise<boolean> {
    try {
      const result = await this.store.getQuery({
        collection: USERS,
        where: [{ field: 'email', equals: email.toLowerCase() }],
        limit: 1,
      });
      return result.size > 0;
    } catch {
      return false;
    }
  }

  /** Stores the negation of the flag the caller shows; the document is not read. */
  async toggleUserStatus(uid: string, isActive: boolean): Promise<void> {
    await this.store.updateDocument(this.store.doc(USERS, uid), { isActive: !isActive });
  }

  async deleteUser(uid: string): Promise<void> {
    await this.store.deleteDocument(this.store.doc(USERS, uid));
  }

  getAllDonorsStream(onNext: (donors: UserModel[]) => void, onError: OnError): Unsubscribe {
    const query: Query = { collection: USERS, where: [{ field: 'rol', equals: ROL_DONADOR }] };
    return this.followQuery(query, (result) => result.docs.map((d) => UserModel.fromMap(d.data)), onNext, onError);
  }

  /**
   * Writes the profile and, for a collection center, a new center document owned by it, active and with both
   * totals at 0. The two writes are separate: a failed center write leaves the profile in place.
   */
  async saveNewUser(user: UserModel, center: CollectionCenterModel | null = null): Promise<void> {
    await this.store.setDocument(this.store.doc(USERS, user.id), user.toMap());
    if (center === null) return;
    const ref = this.store.newDoc(CENTERS);
    const created = new CollectionCenterModel({
      ...center,
      id: ref.id,
      userId: user.id,
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 0,
      isActive: true,
    });
    await this.store.setDocument(ref, created.toMap());
  }

  // Collection centers

  /** The center, or null when it is missing or anything fails. */
  async getCenterData(centerId: string): Promise<CollectionCenterModel | null> {
    try {
      const snapshot = await this.store.getDocument(this.store.doc(CENTERS, centerId));
      return snapshot.data === null ? null : CollectionCenterModel.fromMap(snapshot.data);
    } catch {
      return null;
    }
  }

  /** The first center the store gives for the account (an account may own more than one), or null. */
  getCenterStreamByUserId(
    uid: string,
    onNext: (center: CollectionCenterModel | null) => void,
    onError: OnError,
  ): Unsubscribe {
    const query: Query = { collection: CENTERS, where: [{ field: 'userId', equals: uid }], limit: 1 };
    return this.followQuery(query, (result) => firstOf(result, (d) => CollectionCenterModel.fromMap(d.data)), onNext, onError);
  }

  /** The profile of the center's responsible person, or null when there is none or anything fails. */
  async getUserDataByCenterId(centerId: string): Promise<UserModel | null> {
    try {
      const snapshot = await this.store.getDocument(this.store.doc(CENTERS, centerId));
      const userId = snapshot.data?.['userId'];
      return typeof userId === 'string' && userId !== '' ? await this.getUserData(userId) : null;
    } catch {
      return null;
    }
  }

  getCollectionCentersStream(onNext: (centers: CollectionCenterModel[]) => void, onError: OnError): Unsubscribe {
    return this.followQuery({ collection: CENTERS }, readCenters, onNext, onError);
  }

  /** Stores the negation of the flag the caller shows; the document is not read. */
  async toggleCenterStatus(centerId: string, isActive: boolean): Promise<void> {
    await this.store.updateDocument(this.store.doc(CENTERS, centerId), { isActive: !isActive });
  }

  async deleteCenter(centerId: string): Promise<void> {
    await this.store.deleteDocument(this.store.doc(CENTERS, centerId));
  }

  /** Adds `amount` (negative lowers it, even below zero) to the liters the center holds. */
  async adjustAccumulatedLiters(centerId: string, amount: number): Promise<void> {
    await this.store.updateDocument(this.store.doc(CENTERS, centerId), { totalLitrosAcumulados: increment(amount) });
  }

  // Donations

  /** Adds the donation under a new id; the record's own `id` is ignored. */
  async registrarDonacion(donation: DonationModel): Promise<void> {
    await this.store.addDocument(DONATIONS, donation.toMap());
  }

  /**
   * Marks the donation confirmed with the record's liters and adds them to the donor's and the center's totals,
   * all or nothing. Only a pending donation is confirmed, so its liters never count twice.
   */
  async confirmarDonacion(donation: DonationModel): Promise<void> {
    const amount = donation.amountInLiters;
    try {
      await this.store.runTransaction((transaction) => {
        transaction
          .update(
            this.store.doc(DONATIONS, donation.id),
            { status: DONACION_CONFIRMADA, amountInLiters: amount },
            { status: DONACION_PENDIENTE },
          )
          .update(this.store.doc(USERS, donation.userId), { totalLitrosDonados: increment(amount) })
          .update(this.store.doc(CENTERS, donation.centerId), { totalLitrosAcumulados: increment(amount) });
      });
    } catch (error) {
      if (isUnmetCondition(error)) throw new Error('La donación ya fue confirmada.', { cause: error });
      throw error;
    }
  }

  /** The donor's donations of every status, newest first. */
  getDonationsStream(uid: string, onNext: (donations: DonationModel[]) => void, onError: OnError): Unsubscribe {
    const query: Query = { collection: DONATIONS, where: [{ field: 'userId', equals: uid }], orderByDescending: 'date' };
    return this.followQuery(query, readDonations, onNext, onError);
  }

  /** The center's donations in one status, newest first. */
  getDonationsForCenterStream(
    centerId: string,
    status: string,
    onNext: (donations: DonationModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    const query: Query = {
      collection: DONATIONS,
      where: [
        { field: 'centerId', equals: centerId },
        { field: 'status', equals: status },
      ],
      orderByDescending: 'date',
    };
    return this.followQuery(query, readDonations, onNext, onError);
  }

  /** The center's confirmed donations from `start` itself to 23:59:59 of the end's day, newest first. */
  async getDonationsForReport(centerId: string, start: Date, end: Date): Promise<DonationModel[]> {
    const endOfDay = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59);
    const result = await this.store.getQuery({
      collection: DONATIONS,
      where: [
        { field: 'centerId', equals: centerId },
        { field: 'status', equals: DONACION_CONFIRMADA },
      ],
      range: { field: 'date', atLeast: Timestamp.fromDate(start), atMost: Timestamp.fromDate(endOfDay) },
      orderByDescending: 'date',
    });
    return readDonations(result);
  }

  /** The donor's newest donation of any status, or null. */
  getLastDonationStream(uid: string, onNext: (donation: DonationModel | null) => void, onError: OnError): Unsubscribe {
    const query: Query = {
      collection: DONATIONS,
      where: [{ field: 'userId', equals: uid }],
      orderByDescending: 'date',
      limit: 1,
    };
    return this.followQuery(query, (result) => firstOf(result, DonationModel.fromSnapshot), onNext, onError);
  }

  // Pickup requests

  /** Stores the request under a new id, without a scheduled date. */
  async createPickupRequest(request: PickupRequestModel): Promise<void> {
    const ref = this.store.newDoc(PICKUPS);
    const created = new PickupRequestModel({ ...request, id: ref.id, scheduledDate: null });
    await this.store.setDocument(ref, created.toMap());
  }

  /** The center's requests of every status, newest first. */
  getPickupRequestsStream(
    centerId: string,
    onNext: (requests: PickupRequestModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return this.followPickups({ field: 'centerId', equals: centerId }, onNext, onError);
  }

  getPendingPickupsStream(onNext: (requests: PickupRequestModel[]) => void, onError: OnError): Unsubscribe {
    return this.getPickupsByStatusStream(RECOLECCION_PENDIENTE, onNext, onError);
  }

  getPickupsByStatusStream(
    status: string,
    onNext: (requests: PickupRequestModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return this.followPickups({ field: 'status', equals: status }, onNext, onError);
  }

  async schedulePickup(requestId: string, date: Date): Promise<void> {
    await this.store.updateDocument(this.store.doc(PICKUPS, requestId), {
      status: RECOLECCION_AGENDADA,
      scheduledDate: Timestamp.fromDate(date),
    });
  }

  /**
   * Completes a scheduled request, adds the liters really collected to the center's historical total and empties
   * its held stock, all or nothing. Only a scheduled request is completed, so its liters never count twice.
   */
  async confirmarRecoleccionAdmin(centerId: string, requestId: string, litros: number): Promise<void> {
    const center = this.store.doc(CENTERS, centerId);
    try {
      await this.store.runTransaction((transaction) => {
        transaction
          .update(this.store.doc(PICKUPS, requestId), { status: RECOLECCION_COMPLETADA }, { status: RECOLECCION_AGENDADA })
          .update(center, { historicoLitrosRecolectados: increment(litros) })
          .update(center, { totalLitrosAcumulados: 0 });
      });
    } catch (error) {
      if (isUnmetCondition(error)) throw new Error('La recolección no está agendada.', { cause: error });
      throw error;
    }
  }

  // Rankings, statistics and content

  /** Donors by liters donated, highest first; a donor with no confirmed donation has no total and is left out. */
  getRankingStream(onNext: (donors: UserModel[]) => void, onError: OnError): Unsubscribe {
    const query: Query = {
      collection: USERS,
      where: [{ field: 'rol', equals: ROL_DONADOR }],
      orderByDescending: 'totalLitrosDonados',
      limit: RANKING_SIZE,
    };
    return this.followQuery(query, (result) => result.docs.map((d) => UserModel.fromMap(d.data)), onNext, onError);
  }

  /** Centers, active or not, by liters ever collected, highest first. */
  getCenterRankingStream(onNext: (centers: CollectionCenterModel[]) => void, onError: OnError): Unsubscribe {
    const query: Query = { collection: CENTERS, orderByDescending: 'historicoLitrosRecolectados', limit: RANKING_SIZE };
    return this.followQuery(query, readCenters, onNext, onError);
  }

  /** The liters ever collected from all centers, summed here from the whole collection. */
  getTotalOilCollectedStream(onNext: (litros: number) => void, onError: OnError): Unsubscribe {
    const sum = (result: QuerySnapshot): number =>
      result.docs.reduce(
        (total, d) => total + new FieldReader('CollectionCenterModel', d.data).number('historicoLitrosRecolectados', 0),
        0,
      );
    return this.followQuery({ collection: CENTERS }, sum, onNext, onError);
  }

  getCentersCountStream(onNext: (count: number) => void, onError: OnError): Unsubscribe {
    return this.followQuery({ collection: CENTERS }, (result) => result.size, onNext, onError);
  }

  getUsersCountStream(onNext: (count: number) => void, onError: OnError): Unsubscribe {
    return this.followQuery({ collection: USERS }, (result) => result.size, onNext, onError);
  }

  /** A tip drawn anew on every call, or null when there is none or anything fails. */
  async getConsejoAleatorio(): Promise<TipModel | null> {
    try {
      const result = await this.store.getQuery({ collection: CONSEJOS });
      const tip = result.docs[Math.floor(Math.random() * result.size)];
      return tip === undefined ? null : TipModel.fromSnapshot(tip);
    } catch {
      return null;
    }
  }

  /** The first About document, whatever its id, or null when there is none or anything fails. */
  async getAboutInfo(): Promise<AboutInfoModel | null> {
    try {
      const result = await this.store.getQuery({ collection: APP_INFO, limit: 1 });
      const info = result.docs[0];
      return info === undefined ? null : AboutInfoModel.fromMap(info.data);
    } catch {
      return null;
    }
  }

  private followPickups(
    filter: { field: string; equals: string },
    onNext: (requests: PickupRequestModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    const query: Query = { collection: PICKUPS, where: [filter], orderByDescending: 'requestDate' };
    return this.followQuery(query, (result) => result.docs.map(PickupRequestModel.fromSnapshot), onNext, onError);
  }

  private followQuery<T>(
    query: Query,
    read: (result: QuerySnapshot) => T,
    onNext: (value: T) => void,
    onError: OnError,
  ): Unsubscribe {
    return follow((next, fail) => this.store.watchQuery(query, next, fail), read, onNext, onError);
  }

  private followDocument<T>(
    ref: () => DocumentReference,
    read: (snapshot: DocumentSnapshot) => T,
    onNext: (value: T) => void,
    onError: OnError,
  ): Unsubscribe {
    return follow((next, fail) => this.store.watchDocument(ref(), next, fail), read, onNext, onError);
  }
}

/**
 * Subscribes and turns every delivery into a record. A record that cannot be read arrives as an error event, and
 * like the store's own errors it ends the subscription.
 */
function follow<S, T>(
  subscribe: (next: (snapshot: S) => void, fail: OnError) => Unsubscribe,
  read: (snapshot: S) => T,
  onNext: (value: T) => void,
  onError: OnError,
): Unsubscribe {
  let stopped = false;
  let unsubscribe: Unsubscribe = () => {
    stopped = true;
  };
  try {
    unsubscribe = subscribe((snapshot) => {
      if (stopped) return;
      let value: T;
      try {
        value = read(snapshot);
      } catch (error) {
        stopped = true;
        unsubscribe();
        onError(asError(error));
        return;
      }
      onNext(value);
    }, onError);
  } catch (error) {
    // A reference the store refuses (an empty id) still arrives as an error event, never before this returns.
    queueMicrotask(() => {
      if (!stopped) onError(asError(error));
    });
  }
  return unsubscribe;
}

function readUser(snapshot: DocumentSnapshot): UserModel | null {
  return snapshot.data === null ? null : UserModel.fromMap(snapshot.data);
}

function readCenters(result: QuerySnapshot): CollectionCenterModel[] {
  return result.docs.map((d) => CollectionCenterModel.fromMap(d.data));
}

function readDonations(result: QuerySnapshot): DonationModel[] {
  return result.docs.map(DonationModel.fromSnapshot);
}

function firstOf<T>(result: QuerySnapshot, read: (document: QuerySnapshot['docs'][number]) => T): T | null {
  const first = result.docs[0];
  return first === undefined ? null : read(first);
}

/** The store refused a conditional update (`onlyIf`) because the document was no longer in the expected state. */
function isUnmetCondition(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === 'failed-precondition';
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
