// The writes and queries the app's data service makes, operation by operation, as the server receives them;
// what the rules must allow to the right person.
import { Timestamp, increment, type DocumentData, type Query } from '../../src/core/platform/document_store';
import type { StoreWrite } from '../store/sqlite_document_store';
import { centers, donations, pickups, updateOf, users } from './fixtures';

const RANKING_SIZE = 20;

const set = (ref: StoreWrite['ref'], data: DocumentData): StoreWrite => ({ kind: 'set', ref, data });

export const writes = {
  saveNewUser: (profile: DocumentData) => [set(users(String(profile['id'])), profile)],
  saveNewCenter: (center: DocumentData) => [set(centers(String(center['id'])), center)],
  updateUserToken: (uid: string, token: string) => [updateOf(users(uid), { fcmToken: token })],
  toggleUserStatus: (uid: string, isActive: boolean) => [updateOf(users(uid), { isActive: !isActive })],
  deleteUser: (uid: string): StoreWrite[] => [{ kind: 'delete', ref: users(uid) }],
  toggleCenterStatus: (centerId: string, isActive: boolean) => [updateOf(centers(centerId), { isActive: !isActive })],
  deleteCenter: (centerId: string): StoreWrite[] => [{ kind: 'delete', ref: centers(centerId) }],
  adjustAccumulatedLiters: (centerId: string, amount: number) => [
    updateOf(centers(centerId), { totalLitrosAcumulados: increment(amount) }),
  ],
  registrarDonacion: (id: string, donation: DocumentData) => [set(donations(id), donation)],
  confirmarDonacion: (id: string, donation: { userId: string; centerId: string }, amount: number) => [
    updateOf(donations(id), { status: 'confirmada', amountInLiters: amount }, { status: 'pendiente' }),
    updateOf(users(donation.userId), { totalLitrosDonados: increment(amount) }),
    updateOf(centers(donation.centerId), { totalLitrosAcumulados: increment(amount) }),
  ],
  createPickupRequest: (id: string, request: DocumentData) => [set(pickups(id), request)],
  schedulePickup: (requestId: string, date: Date) => [
    updateOf(pickups(requestId), { status: 'agendada', scheduledDate: Timestamp.fromDate(date) }),
  ],
  confirmarRecoleccionAdmin: (centerId: string, requestId: string, litros: number) => [
    updateOf(pickups(requestId), { status: 'completada' }, { status: 'agendada' }),
    updateOf(centers(centerId), { historicoLitrosRecolectados: increment(litros) }),
    updateOf(centers(centerId), { totalLitrosAcumulados: 0 }),
  ],
};

const newestFirst = (collection: string, order: string, field: string, equals: string): Query => ({
  collection,
  where: [{ field, equals }],
  orderByDescending: order,
});

export const queries = {
  userEmailExists: (email: string): Query => ({
    collection: 'users',
    where: [{ field: 'email', equals: email.toLowerCase() }],
    limit: 1,
  }),
  getAllDonorsStream: (): Query => ({ collection: 'users', where: [{ field: 'rol', equals: 'donador' }] }),
  getRankingStream: (): Query => ({
    collection: 'users',
    where: [{ field: 'rol', equals: 'donador' }],
    orderByDescending: 'totalLitrosDonados',
    limit: RANKING_SIZE,
  }),
  getUsersCountStream: (): Query => ({ collection: 'users' }),
  getCenterStreamByUserId: (uid: string): Query => ({
    collection: 'collection_centers',
    where: [{ field: 'userId', equals: uid }],
    limit: 1,
  }),
  getCollectionCentersStream: (): Query => ({ collection: 'collection_centers' }),
  getCenterRankingStream: (): Query => ({
    collection: 'collection_centers',
    orderByDescending: 'historicoLitrosRecolectados',
    limit: RANKING_SIZE,
  }),
  getDonationsStream: (uid: string) => newestFirst('donations', 'date', 'userId', uid),
  getLastDonationStream: (uid: string): Query => ({ ...newestFirst('donations', 'date', 'userId', uid), limit: 1 }),
  getDonationsForCenterStream: (centerId: string, status: string): Query => ({
    collection: 'donations',
    where: [
      { field: 'centerId', equals: centerId },
      { field: 'status', equals: status },
    ],
    orderByDescending: 'date',
  }),
  getDonationsForReport: (centerId: string, start: Date, end: Date): Query => ({
    ...queries.getDonationsForCenterStream(centerId, 'confirmada'),
    range: {
      field: 'date',
      atLeast: Timestamp.fromDate(start),
      atMost: Timestamp.fromDate(new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59)),
    },
  }),
  getPickupRequestsStream: (centerId: string) => newestFirst('pickup_requests', 'requestDate', 'centerId', centerId),
  getPickupsByStatusStream: (status: string) => newestFirst('pickup_requests', 'requestDate', 'status', status),
  getConsejoAleatorio: (): Query => ({ collection: 'consejos' }),
  getAboutInfo: (): Query => ({ collection: 'app_info', limit: 1 }),
};
