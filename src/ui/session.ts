// What a screen needs of the session, one way for every screen: its own services, the account signed in as it opened
// and that account's center as it changes.
import { useState } from 'react';
import type { CollectionCenterModel } from '../core/model/collection_center_model';
import type { AuthAccount } from '../core/platform/auth_provider';
import { AuthService } from '../core/services/auth_service';
import { FirestoreService } from '../core/services/firestore_service';
import { useLive, type LiveState } from './live';

export interface ScreenServices {
  readonly auth: AuthService;
  readonly firestore: FirestoreService;
}

/** The screen's own services, made when it opens and dropped with it. */
export function useScreenServices(): ScreenServices {
  const [services] = useState(() => ({ auth: new AuthService(), firestore: new FirestoreService() }));
  return services;
}

/** The account signed in when the screen opened; null when none was. */
export function useSignedInAccount(services: ScreenServices): AuthAccount | null {
  const [account] = useState(() => services.auth.getCurrentUser());
  return account;
}

const NEVER = () => () => {};

/**
 * The live record of the center of `uid`, null while the account has none. Without an account it waits for good:
 * the screen says what that means.
 */
export function useSignedInCenter(
  services: ScreenServices,
  uid: string | null,
): LiveState<CollectionCenterModel | null> {
  return useLive<CollectionCenterModel | null>(
    (onNext, onError) => (uid === null ? NEVER() : services.firestore.getCenterStreamByUserId(uid, onNext, onError)),
    [services, uid],
  );
}
