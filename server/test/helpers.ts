/** The server tests take the shared test helpers (server/testing/helpers.ts) by this short path. */
export * from '../testing/helpers';
