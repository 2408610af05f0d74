// The account as the screens see it: who is signed in, sign-in, registration with its photos and records,
// sign-out and the reset message. Push registration rides along and never decides an outcome.
import { logFailure } from '../log';
import { CollectionCenterModel } from '../model/collection_center_model';
import { UserModel } from '../model/user_model';
import { AuthRejected, type AuthAccount, type AuthProvider } from '../platform/auth_provider';
import { backend } from '../platform/backend';
import { FirestoreService } from './firestore_service';
import { NotificationService } from './notificacion';
import { beginRegistration } from './registration_state';
import { StorageService } from './storage_service';

export type ImageFile = Blob & { name: string };

export const SIGN_IN_FAILED = 'Error al iniciar sesión. Verifica tu conexión.';
export const RESET_SENT = 'Enlace de recuperación enviado a tu correo.';
export const RESET_NO_USER = 'No se encontró un usuario con ese correo.';
export const RESET_FAILED = 'Ocurrió un error inesperado. Inténtalo de nuevo.';

let signOutsRunning = 0;

/**
 * Whether a sign-out asked for through this service is running. The screen that asked it decides what shows next,
 * so the signed-out state delivered meanwhile is not a session that ended elsewhere.
 */
export function signOutRunning(): boolean {
  return signOutsRunning > 0;
}

export class AuthService {
  private readonly auth: AuthProvider;
  private readonly firestore: FirestoreService;
  private readonly storage: StorageService;
  private readonly notifications: NotificationService;

  constructor(
    deps: {
      auth?: AuthProvider;
      firestore?: FirestoreService;
      storage?: StorageService;
      notifications?: NotificationService;
    } = {},
  ) {
    this.auth = deps.auth ?? backend().auth;
    this.firestore = deps.firestore ?? new FirestoreService();
    this.storage = deps.storage ?? new StorageService();
    this.notifications = deps.notifications ?? new NotificationService();
  }

  getCurrentUser(): AuthAccount | null {
    return this.auth.currentAccount();
  }

  /** The account, or null when the credentials were refused; any other failure raises SIGN_IN_FAILED. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount | null> {
    try {
      const account = await this.auth.signIn(email, password);
      if (account === null) return null;
      // Without a profile the role router decides what happens; there is no role to subscribe to.
      const profile = await this.firestore.getUserData(account.id);
      if (profile !== null) await this.registerDevice(account.id, profile.rol);
      return account;
    } catch (error) {
      if (error instanceof AuthRejected) return null;
      throw new Error(SIGN_IN_FAILED, { cause: error });
    }
  }

  /**
   * Creates the account, uploads the photos, stores the profile and, for a center, the center; true on success.
   * Nothing is undone on a failure: a created account and uploaded photos stay.
   */
  async registerUser(
    email: string,
    password: string,
    user: UserModel,
    profileImage: ImageFile | null = null,
    center: CollectionCenterModel | null = null,
    centerImage: ImageFile | null = null,
  ): Promise<boolean> {
    // From here the new account may already be signed in without a profile; the role router waits for this.
    const endRegistration = beginRegistration();
    try {
      const account = await this.auth.createAccount(email, password);
      if (account === null) return false;
      // A failed upload leaves the address out; it does not fail the registration.
      const fotoUrl = profileImage === null ? null : await this.storage.uploadImage(profileImage, account.id);
      const fotoCentroUrl =
        center === null || centerImage === null
          ? null
          : await this.storage.uploadImage(centerImage, account.id, 'center_images');
      const profile = new UserModel({
        id: account.id,
        email: user.email.toLowerCase(),
        rol: user.rol,
        nombreCompleto: user.nombreCompleto,
        numeroCelular: user.numeroCelular,
        fotoUrl,
        totalLitrosDonados: 0,
        isActive: true,
      });
      const newCenter =
        center === null
          ? null
          : new CollectionCenterModel({
              ...center,
              id: '',
              userId: account.id,
              fotoCentroUrl,
              totalLitrosAcumulados: 0,
              historicoLitrosRecolectados: 0,
              isActive: true,
            });
      await this.firestore.saveNewUser(profile, newCenter);
      await this.registerDevice(account.id, profile.rol);
      return true;
    } catch (error) {
      // The registration screen shows its own message for every failure; there is nothing more to tell it.
      logFailure('❌ AuthService: Error en registerUser -> ', error);
      return false;
    } finally {
      endRegistration();
    }
  }

  async signOut(): Promise<void> {
    signOutsRunning += 1;
    try {
      const account = this.auth.currentAccount();
      if (account !== null) {
        const profile = await this.firestore.getUserData(account.id);
        if (profile !== null) {
          try {
            await this.notifications.unsubscribeFromTopic(profile.rol);
          } catch (error) {
            // Still signing out: a device left on the topic only receives messages it would have had anyway.
            logFailure('❌ AuthService: Error en signOut -> ', error);
          }
        }
      }
      await this.auth.signOut();
    } finally {
      signOutsRunning -= 1;
    }
  }

  /** One of RESET_SENT, RESET_NO_USER or RESET_FAILED; never raises. */
  async sendPasswordResetEmail(email: string): Promise<string> {
    try {
      if (!(await this.firestore.userEmailExists(email))) return RESET_NO_USER;
      await this.auth.requestPasswordReset(email);
      return RESET_SENT;
    } catch (error) {
      logFailure('❌ AuthService: Error en sendPasswordResetEmail -> ', error);
      return RESET_FAILED;
    }
  }

  /** Saves the device token, then subscribes to the role's topic; a failed save skips the subscription. */
  private async registerDevice(uid: string, rol: string): Promise<void> {
    try {
      await this.notifications.saveTokenToUser(uid);
      await this.notifications.subscribeToTopic(rol);
    } catch (error) {
      // Push is an extra: without it the account works, and the next sign-in tries again.
      logFailure('❌ AuthService: Error en registerDevice -> ', error);
    }
  }
}
