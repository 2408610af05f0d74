// Every read and write of the app's documents. The service keeps nothing but the store's handle, so each screen
// may create its own.
import { logFailure } from '../log';
import { AboutInfoModel } from '../model/about_info_model';
import { AjusteStockModel } from '../model/ajuste_stock_model';
import { AuditoriaModel } from '../model/auditoria_model';
import { CollectionCenterModel } from '../model/collection_center_model';
import { DECLARACION_TEXTO, DECLARACION_VERSION, DeclaracionModel } from '../model/declaracion_model';
import { DonationModel } from '../model/donation_model';
import { PickupRequestModel } from '../model/pickup_request_model';
import { TipModel } from '../model/tip_model';
import { UserModel } from '../model/user_model';
import {
  AJUSTE_EN_REGISTRO,
  AJUSTES_STOCK,
  COLLECTION_CENTERS,
  DECLARACIONES,
  DONATIONS,
  PICKUP_REQUESTS,
} from '../model/vocabulary';
import { backend } from '../platform/backend';
import {
  DocumentStoreError,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/document_store';
import { aggregates, queries, reads, writes, type AuditoriaFiltro, type LiveAggregate, type Write } from './catalogue';

type OnError = (error: Error) => void;

export class FirestoreService {
  constructor(protected readonly store: DocumentStore = backend().documents) {}

  // Users

  /** The profile, or null when it is missing or anything fails. */
  async getUserData(uid: string): Promise<UserModel | null> {
    try {
      return await this.getUserDataOnline(uid);
    } catch (error) {
      failed('getUserData', error);
      return null;
    }
  }

  /**
   * As getUserData, except that a read that could not reach the server fails (DocumentStoreError "unavailable"):
   * for a caller that must not take a lost connection for a missing profile.
   */
  async getUserDataOnline(uid: string): Promise<UserModel | null> {
    try {
      return readUser(await this.store.getDocument(this.own(reads.getUserData(uid))));
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === 'unavailable') throw error;
      failed('getUserData', error);
      return null;
    }
  }

  getUserStream(uid: string, onNext: (user: UserModel | null) => void, onError: OnError): Unsubscribe {
    return this.followDocument(() => this.own(reads.getUserStream(uid)), readUser, onNext, onError);
  }

  async updateUserToken(uid: string, token: string): Promise<void> {
    try {
      await this.commit(writes.updateUserToken(uid, token));
    } catch (error) {
      // The token only serves push delivery; a profile that cannot take it must not break sign-in.
      failed('updateUserToken', error);
    }
  }

  /** Whether a profile has this e-mail (stored lower case); false on any failure. */
  async userEmailExists(email: string): Promise<boolean> {
    try {
      const result = await this.store.getQuery(queries.userEmailExists(email));
      return result.size > 0;
    } catch (error) {
      failed('userEmailExists', error);
      return false;
    }
  }

  /** Stores the negation of the flag the caller shows; the document is not read. */
  async toggleUserStatus(uid: string, isActive: boolean): Promise<void> {
    await this.commit(writes.toggleUserStatus(uid, isActive));
  }

  async deleteUser(uid: string): Promise<void> {
    await this.commit(writes.deleteUser(uid));
  }

  getAllDonorsStream(onNext: (donors: UserModel[]) => void, onError: OnError): Unsubscribe {
    return this.followQuery(queries.getAllDonorsStream(), readUsers, onNext, onError);
  }

  /** The first `limit` donors whose name starts with `typed`; with nothing typed, of `getAllDonorsStream`. */
  searchDonorsByName(
    typed: string,
    limit: number,
    onNext: (donors: UserModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return this.followQuery(queries.searchDonorsByName(typed, limit), readUsers, onNext, onError);
  }

  /** As searchDonorsByName, over the profiles of every role. */
  searchUsersByName(typed: string, limit: number, onNext: (users: UserModel[]) => void, onError: OnError): Unsubscribe {
    return this.followQuery(queries.searchUsersByName(typed, limit), readUsers, onNext, onError);
  }

  /**
   * Writes the profile and, for a collection center, a new center document owned by it, active and with both
   * totals at 0. The two writes are separate: a failed center write leaves the profile in place.
   */
  async saveNewUser(user: UserModel, center: CollectionCenterModel | null = null): Promise<void> {
    await this.commit(writes.saveNewUser(user));
    if (center === null) return;
    await this.commit(writes.saveNewCenter(user, center, this.store.newDoc(COLLECTION_CENTERS).id));
  }

  // Collection centers

  /** The center, or null when it is missing or anything fails. */
  async getCenterData(centerId: string): Promise<CollectionCenterModel | null> {
    try {
      const snapshot = await this.store.getDocument(this.own(reads.getCenterData(centerId)));
      return snapshot.data === null ? null : CollectionCenterModel.fromMap(snapshot.data);
    } catch (error) {
      failed('getCenterData', error);
      return null;
    }
  }

  /** The first center the store gives for the account (an account may own more than one), or null. */
  getCenterStreamByUserId(
    uid: string,
    onNext: (center: CollectionCenterModel | null) => void,
    onError: OnError,
  ): Unsubscribe {
    const query = queries.getCenterStreamByUserId(uid);
    return this.followQuery(
      query,
      (result) => firstOf(result, (d) => CollectionCenterModel.fromMap(d.data)),
      onNext,
      onError,
    );
  }

  /** The profile of the center's responsible person, or null when there is none or anything fails. */
  async getUserDataByCenterId(centerId: string): Promise<UserModel | null> {
    try {
      const snapshot = await this.store.getDocument(this.own(reads.getUserDataByCenterId(centerId)));
      const userId = snapshot.data?.['userId'];
      return typeof userId === 'string' && userId !== '' ? await this.getUserData(userId) : null;
    } catch (error) {
      failed('getUserDataByCenterId', error);
      return null;
    }
  }

  /** The center, null once it is deleted. */
  getCenterStream(
    centerId: string,
    onNext: (center: CollectionCenterModel | null) => void,
    onError: OnError,
  ): Unsubscribe {
    return this.followDocument(() => this.own(reads.getCenterStream(centerId)), readCenter, onNext, onError);
  }

  getCollectionCentersStream(onNext: (centers: CollectionCenterModel[]) => void, onError: OnError): Unsubscribe {
    return this.followQuery(queries.getCollectionCentersStream(), readCenters, onNext, onError);
  }

  /** The first `limit` centers whose name starts with `typed`; with nothing typed, of `getCollectionCentersStream`. */
  searchCentersByName(
    typed: string,
    limit: number,
    onNext: (centers: CollectionCenterModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return this.followQuery(queries.searchCentersByName(typed, limit), readCenters, onNext, onError);
  }

  /** Stores the negation of the flag the caller shows; the document is not read. */
  async toggleCenterStatus(centerId: string, isActive: boolean): Promise<void> {
    await this.commit(writes.toggleCenterStatus(centerId, isActive));
  }

  async deleteCenter(centerId: string): Promise<void> {
    await this.commit(writes.deleteCenter(centerId));
  }

  /**
   * Adds `amount` (negative lowers it, even below zero) to the liters the center holds, and keeps a record of it:
   * who, when, the amount, the stock before and after, and the reason (a blank one is stored as none). The record is
   * written aside first, then applied with the correction in one commit, from the stock as just read; should the
   * stock have changed in between, the server refuses it and nothing moves. A record not applied stays aside, in no
   * list.
   */
  async adjustAccumulatedLiters(centerId: string, amount: number, reason: string, user: UserModel): Promise<void> {
    const id = this.store.newDoc(AJUSTES_STOCK).id;
    const ajuste = new AjusteStockModel({
      id,
      centerId,
      userId: user.id,
      userName: user.nombreCompleto,
      date: new Date(),
      amountInLiters: amount,
      stockBefore: null,
      stockAfter: null,
      reason: reason.trim() === '' ? null : reason.trim(),
      status: AJUSTE_EN_REGISTRO,
    });
    await this.commit(writes.registrarAjusteStock(ajuste, id));
    const center = await this.store.getDocument(this.own(reads.getCenterData(centerId)));
    if (center.data === null)
      throw new DocumentStoreError('not-found', `FirestoreService: no existe el centro ${centerId}`);
    // A stock that is not a number takes the amount as it is, as if it were 0.
    const held = center.data['totalLitrosAcumulados'];
    await this.commit(writes.aplicarAjusteStock(id, centerId, amount, typeof held === 'number' ? held : 0));
  }

  /** The center's applied stock adjustments from `start` itself to 23:59:59 of the end's day, newest first. */
  async getAjustesForReport(centerId: string, start: Date, end: Date): Promise<AjusteStockModel[]> {
    const result = await this.store.getQuery(queries.getAjustesForReport(centerId, start, end));
    return result.docs.map(AjusteStockModel.fromSnapshot);
  }

  // The audit trail

  /** The period's records, newest first, with at most one filter; with a limit, the newest `limit` of them. */
  getAuditoriaStream(
    filtro: AuditoriaFiltro | null,
    period: { readonly start: Date; readonly end: Date },
    onNext: (entries: AuditoriaModel[]) => void,
    onError: OnError,
    limit?: number,
  ): Unsubscribe {
    const query = queries.getAuditoriaStream(filtro, period.start, period.end, limit);
    return this.followQuery(query, readAuditoria, onNext, onError);
  }

  /** Every record of the period and filter at once, newest first: what the list shows, to export. */
  async getAuditoria(filtro: AuditoriaFiltro | null, period: { readonly start: Date; readonly end: Date }) {
    return readAuditoria(await this.store.getQuery(queries.getAuditoriaStream(filtro, period.start, period.end)));
  }

  // Donations

  /** Adds the donation under a new id; the record's own `id` is ignored. */
  async registrarDonacion(donation: DonationModel): Promise<void> {
    await this.commit(writes.registrarDonacion(donation, this.store.newDoc(DONATIONS).id));
  }

  /**
   * Marks the donation confirmed with the record's liters and adds them to the donor's and the center's totals,
   * all or nothing. Only a pending donation is confirmed, so its liters never count twice.
   */
  async confirmarDonacion(donation: DonationModel): Promise<void> {
    try {
      await this.commit(writes.confirmarDonacion(donation, new Date()));
    } catch (error) {
      if (isUnmetCondition(error)) throw new Error('La donación ya fue confirmada.', { cause: error });
      throw error;
    }
  }

  /** The center did not receive the pending donation: it leaves the pending lists and counts in nothing. */
  async marcarNoRecibida(donation: DonationModel): Promise<void> {
    await this.closePending(writes.marcarNoRecibida(donation.id));
  }

  /** The donor calls off its pending donation: it leaves the pending lists and counts in nothing. */
  async cancelarDonacion(donation: DonationModel): Promise<void> {
    await this.closePending(writes.cancelarDonacion(donation.id));
  }

  private async closePending(commit: Write[]): Promise<void> {
    try {
      await this.commit(commit);
    } catch (error) {
      if (isUnmetCondition(error)) throw new Error('La donación ya no está pendiente.', { cause: error });
      throw error;
    }
  }

  /**
   * Records oil brought by someone without the app, dated now, then counts it: confirmed, with its liters in the
   * center's stock, both at once. A blank name is stored as none. Should the count fail, the record stays aside,
   * in no list and in no total.
   */
  async registrarEntregaDirecta(center: CollectionCenterModel, litros: number, nombre: string): Promise<void> {
    const name = nombre.trim() === '' ? null : nombre.trim();
    const id = this.store.newDoc(DONATIONS).id;
    await this.commit(writes.registrarEntregaDirecta(center, litros, name, new Date(), id));
    await this.commit(writes.contarEntregaDirecta(id, center.id, litros, new Date()));
  }

  /**
   * The donation, or null when there is none; fails as the store does, so a donation the caller may not see (which
   * for a center includes one that does not exist) or a lost connection is not taken for a missing one.
   */
  async getDonation(donationId: string): Promise<DonationModel | null> {
    const snapshot = await this.store.getDocument(this.own(reads.getDonation(donationId)));
    return snapshot.data === null ? null : DonationModel.fromSnapshot({ id: snapshot.id, data: snapshot.data });
  }

  /** The donor's donations of every status, newest first; with a limit, the newest `limit` of them. */
  getDonationsStream(
    uid: string,
    onNext: (donations: DonationModel[]) => void,
    onError: OnError,
    limit?: number,
  ): Unsubscribe {
    return this.followQuery(queries.getDonationsStream(uid, limit), readDonations, onNext, onError);
  }

  /** The center's donations in one status, newest first; with a limit, the newest `limit` of them. */
  getDonationsForCenterStream(
    centerId: string,
    status: string,
    onNext: (donations: DonationModel[]) => void,
    onError: OnError,
    limit?: number,
  ): Unsubscribe {
    const query = queries.getDonationsForCenterStream(centerId, status, limit);
    return this.followQuery(query, readDonations, onNext, onError);
  }

  /** The center's confirmed donations from `start` itself to 23:59:59 of the end's day, newest first. */
  async getDonationsForReport(centerId: string, start: Date, end: Date): Promise<DonationModel[]> {
    return readDonations(await this.store.getQuery(queries.getDonationsForReport(centerId, start, end)));
  }

  /** The donor's newest donation of any status, or null. */
  getLastDonationStream(uid: string, onNext: (donation: DonationModel | null) => void, onError: OnError): Unsubscribe {
    const query = queries.getLastDonationStream(uid);
    return this.followQuery(query, (result) => firstOf(result, DonationModel.fromSnapshot), onNext, onError);
  }

  // Pickup requests

  /** Stores the request under a new id, without a scheduled date. */
  async createPickupRequest(request: PickupRequestModel): Promise<void> {
    await this.commit(writes.createPickupRequest(request, this.store.newDoc(PICKUP_REQUESTS).id));
  }

  /** The center's requests of every status, newest first; with a limit, the newest `limit` of them. */
  getPickupRequestsStream(
    centerId: string,
    onNext: (requests: PickupRequestModel[]) => void,
    onError: OnError,
    limit?: number,
  ): Unsubscribe {
    return this.followQuery(queries.getPickupRequestsStream(centerId, limit), readPickups, onNext, onError);
  }

  /** Newest first; with a limit, the newest `limit` of them. */
  getPendingPickupsStream(
    onNext: (requests: PickupRequestModel[]) => void,
    onError: OnError,
    limit?: number,
  ): Unsubscribe {
    return this.followQuery(queries.getPendingPickupsStream(limit), readPickups, onNext, onError);
  }

  /** Newest first; with a limit, the newest `limit` of them. */
  getPickupsByStatusStream(
    status: string,
    onNext: (requests: PickupRequestModel[]) => void,
    onError: OnError,
    limit?: number,
  ): Unsubscribe {
    return this.followQuery(queries.getPickupsByStatusStream(status, limit), readPickups, onNext, onError);
  }

  async schedulePickup(requestId: string, date: Date): Promise<void> {
    await this.commit(writes.schedulePickup(requestId, date));
  }

  /**
   * Completes a scheduled request, adds the liters really collected to the center's historical total and empties
   * its held stock, all or nothing. Only a scheduled request is completed, so its liters never count twice. The
   * request keeps the liters, the moment and the administrator, by the name its profile holds now.
   */
  async confirmarRecoleccionAdmin(
    centerId: string,
    requestId: string,
    litros: number,
    admin: UserModel,
  ): Promise<void> {
    try {
      await this.commit(writes.confirmarRecoleccionAdmin(centerId, requestId, litros, admin, new Date()));
    } catch (error) {
      if (isUnmetCondition(error)) throw new Error('La recolección no está agendada.', { cause: error });
      throw error;
    }
  }

  // Chain of custody

  /** The center's completed pickups collected from `from` to `to`, both included, newest first. */
  async getCompletedPickupsBetween(centerId: string, from: Date, to: Date): Promise<PickupRequestModel[]> {
    return readPickups(await this.store.getQuery(queries.getCompletedPickupsBetween(centerId, from, to)));
  }

  /** The center's last completed pickup collected at or before `moment`, or null when it has none. */
  async getCompletedPickupBefore(centerId: string, moment: Date): Promise<PickupRequestModel | null> {
    return firstOf(
      await this.store.getQuery(queries.getCompletedPickupBefore(centerId, moment)),
      PickupRequestModel.fromSnapshot,
    );
  }

  /** The center's donations counted from `from` to `to`, both included, newest first; older ones carry no such time. */
  async getDonationsConfirmedBetween(centerId: string, from: Date, to: Date): Promise<DonationModel[]> {
    return readDonations(await this.store.getQuery(queries.getDonationsConfirmedBetween(centerId, from, to)));
  }

  /** The center's signed declarations, newest first. */
  async getDeclaraciones(centerId: string): Promise<DeclaracionModel[]> {
    return readDeclaraciones(await this.store.getQuery(queries.getDeclaracionesStream(centerId)));
  }

  /** The center's newest declaration, live; null while it has signed none. */
  getLastDeclaracionStream(
    centerId: string,
    onNext: (declaracion: DeclaracionModel | null) => void,
    onError: OnError,
  ): Unsubscribe {
    const query = queries.getDeclaracionesStream(centerId, 1);
    return this.followQuery(query, (result) => firstOf(result, DeclaracionModel.fromSnapshot), onNext, onError);
  }

  /** Signs the declaration in force for the center, now, by the account and under the name given. */
  async firmarDeclaracion(centerId: string, userId: string, nombreFirmante: string): Promise<void> {
    const id = this.store.newDoc(DECLARACIONES).id;
    const declaracion = new DeclaracionModel({
      id,
      centerId,
      userId,
      nombreFirmante: nombreFirmante.trim(),
      date: new Date(),
      version: DECLARACION_VERSION,
      texto: DECLARACION_TEXTO,
    });
    await this.commit(writes.firmarDeclaracion(declaracion, id));
  }

  // Rankings, statistics and content

  /** Donors by liters donated, highest first; a donor with no confirmed donation has no total and is left out. */
  getRankingStream(onNext: (donors: UserModel[]) => void, onError: OnError): Unsubscribe {
    return this.followQuery(queries.getRankingStream(), readUsers, onNext, onError);
  }

  /** Centers, active or not, by liters ever collected, highest first. */
  getCenterRankingStream(onNext: (centers: CollectionCenterModel[]) => void, onError: OnError): Unsubscribe {
    return this.followQuery(queries.getCenterRankingStream(), readCenters, onNext, onError);
  }

  /** The `limit` active centers holding the most stock, fullest first. */
  getFullestCentersStream(
    limit: number,
    onNext: (centers: CollectionCenterModel[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return this.followQuery(queries.getFullestCentersStream(limit), readCenters, onNext, onError);
  }

  /** The liters ever collected from all centers; a center holding anything but a number there fails it. */
  getTotalOilCollectedStream(onNext: (litros: number) => void, onError: OnError): Unsubscribe {
    return this.followAggregate(aggregates.getTotalOilCollectedStream(), onNext, onError);
  }

  getCentersCountStream(onNext: (count: number) => void, onError: OnError): Unsubscribe {
    return this.followAggregate(aggregates.getCentersCountStream(), onNext, onError);
  }

  getUsersCountStream(onNext: (count: number) => void, onError: OnError): Unsubscribe {
    return this.followAggregate(aggregates.getUsersCountStream(), onNext, onError);
  }

  /** A tip drawn anew on every call, or null when there is none or anything fails. */
  async getConsejoAleatorio(): Promise<TipModel | null> {
    try {
      const result = await this.store.getQuery(queries.getConsejoAleatorio());
      const tip = result.docs[Math.floor(Math.random() * result.size)];
      return tip === undefined ? null : TipModel.fromSnapshot(tip);
    } catch (error) {
      failed('getConsejoAleatorio', error);
      return null;
    }
  }

  /** The first About document, whatever its id, or null when there is none or anything fails. */
  async getAboutInfo(): Promise<AboutInfoModel | null> {
    try {
      const result = await this.store.getQuery(queries.getAboutInfo());
      const info = result.docs[0];
      return info === undefined ? null : AboutInfoModel.fromMap(info.data);
    } catch (error) {
      failed('getAboutInfo', error);
      return null;
    }
  }

  /** The catalogue's reference as this store makes it, so the store's own checks of collection and id apply. */
  private own(ref: DocumentReference): DocumentReference {
    return this.store.doc(ref.collection, ref.id);
  }

  /** One write goes alone; several, or a conditional one, go as one transaction of updates. */
  protected async commit(list: readonly Write[]): Promise<void> {
    const [only] = list;
    if (list.length === 1 && only !== undefined && !(only.kind === 'update' && only.onlyIf !== undefined)) {
      const ref = this.own(only.ref);
      if (only.kind === 'set') return this.store.setDocument(ref, only.data);
      if (only.kind === 'update') return this.store.updateDocument(ref, only.data);
      return this.store.deleteDocument(ref);
    }
    await this.store.runTransaction((transaction) => {
      for (const write of list) {
        if (write.kind !== 'update') throw new Error('FirestoreService: una transacción solo lleva actualizaciones');
        transaction.update(this.own(write.ref), write.data, write.onlyIf);
      }
    });
  }

  private followQuery<T>(
    query: Query,
    read: (result: QuerySnapshot) => T,
    onNext: (value: T) => void,
    onError: OnError,
  ): Unsubscribe {
    return follow((next, fail) => this.store.watchQuery(query, next, fail), read, onNext, onError);
  }

  private followAggregate({ query, aggregate }: LiveAggregate, onNext: (value: number) => void, onError: OnError) {
    return follow((next, fail) => this.store.watchAggregate(query, aggregate, next, fail), Number, onNext, onError);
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

/** The fixed prefix names the operation whose failure its caller only sees as null or false. */
function failed(operation: string, error: unknown): void {
  logFailure(`❌ FirestoreService: Error en ${operation} -> `, error);
}

function readUser(snapshot: DocumentSnapshot): UserModel | null {
  return snapshot.data === null ? null : UserModel.fromMap(snapshot.data);
}

function readUsers(result: QuerySnapshot): UserModel[] {
  return result.docs.map((d) => UserModel.fromMap(d.data));
}

function readPickups(result: QuerySnapshot): PickupRequestModel[] {
  return result.docs.map(PickupRequestModel.fromSnapshot);
}

function readCenter(snapshot: DocumentSnapshot): CollectionCenterModel | null {
  return snapshot.data === null ? null : CollectionCenterModel.fromMap(snapshot.data);
}

function readCenters(result: QuerySnapshot): CollectionCenterModel[] {
  return result.docs.map((d) => CollectionCenterModel.fromMap(d.data));
}

function readAuditoria(result: QuerySnapshot): AuditoriaModel[] {
  return result.docs.map(AuditoriaModel.fromSnapshot);
}

function readDeclaraciones(result: QuerySnapshot): DeclaracionModel[] {
  return result.docs.map(DeclaracionModel.fromSnapshot);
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
