// Accounts the command line makes, each with its profile written past the access rules.
import { NOMBRE_BUSQUEDA, nombreBusqueda } from '../../src/core/model/nombre_busqueda';
import {
  USERS,
  type ROL_ADMINISTRADOR,
  type ROL_CENTRO_DE_ACOPIO,
  type ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import type { Accounts } from '../auth/types';
import type { EngineDocumentStore } from '../store/engine_document_store';

export interface NewProfile {
  readonly email: string;
  readonly password: string;
  readonly rol: typeof ROL_DONADOR | typeof ROL_CENTRO_DE_ACOPIO | typeof ROL_ADMINISTRADOR;
  readonly nombreCompleto: string;
  readonly numeroCelular?: string;
}

/** Creates the account and its profile, stored as the app stores one; gives the account id. */
export async function createAccountWithProfile(
  accounts: Accounts,
  documents: EngineDocumentStore,
  profile: NewProfile,
): Promise<string> {
  const account = await accounts.createAccount(profile.email, profile.password);
  await documents.setDocument(documents.doc(USERS, account.id), {
    id: account.id,
    email: profile.email.toLowerCase(),
    rol: profile.rol,
    nombreCompleto: profile.nombreCompleto,
    fotoUrl: null,
    numeroCelular: profile.numeroCelular ?? '',
    isActive: true,
    [NOMBRE_BUSQUEDA]: nombreBusqueda(profile.nombreCompleto),
  });
  await accounts.markProfileCreated(account.id);
  return account.id;
}
