// The wire contract between the park's backend, the dispatcher's console and the drivers' app: the value lists,
// limits and field lists each side checks, the rules of the call signals, and the answer shapes. Plain TypeScript
// with no dependency: the console's page bundle and the app import it as well as the server.
export * from './lists';
export * from './limits';
export * from './fields';
export * from './signals';
export type * from './answers';
