// Placeholder until the account service lands: nobody is signed in.
import type Database from 'better-sqlite3';
import type { Settings } from '../settings';
import type { Accounts } from './types';

export function createAccounts(_db: Database.Database, _settings: Settings): Accounts {
  return {
    session: () => null,
    endSessions: () => {},
    onSessionsEnded: () => () => {},
    markProfileCreated: () => {},
  };
}
