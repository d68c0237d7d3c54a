/**
 * One throwaway back end for the whole server test run. Tests read its
 * address with `inject('backend')` (vitest) or process.env.TEST_BACKEND_URL.
 */
import type { TestProject } from 'vitest/node';
import { startThrowawayBackend, type BackendAddress } from './throwaway.js';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendAddress;
  }
}

export default async function setup(project: TestProject) {
  const backend = await startThrowawayBackend();
  const address: BackendAddress = {
    url: backend.url,
    appId: backend.appId,
    javascriptKey: backend.javascriptKey,
    masterKey: backend.masterKey,
    databaseUri: backend.databaseUri,
  };
  project.provide('backend', address);
  process.env['TEST_BACKEND_URL'] = backend.url;
  return async () => {
    await backend.stop();
  };
}
