// A controller whose database and downloads live in a given data directory, so that a test
// can stop it and start another on the same files (as a restart of the app would).

import { join } from 'node:path';
import { AppDatabase } from '../../src/core/node/appDatabase.ts';
import { CatalogStore } from '../../src/core/node/catalogStore.ts';
import { makeControllerFixture, type ControllerFixture } from '../core/controllerFixture.ts';

export function controllerOnDataDirectory(dataDirectory: string): ControllerFixture {
  return makeControllerFixture({}, (services) => {
    const database = new AppDatabase({ databasesDirectory: () => join(dataDirectory, 'databases') });
    return { ...services, database, store: new CatalogStore(database), applicationSupport: () => join(dataDirectory, 'support') };
  });
}
