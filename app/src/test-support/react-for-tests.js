// The `react` module as the tests see it: Preact's React API with `act` from Preact's test utilities. Plain
// JavaScript, since the app's types are React's and these modules are typed as what they really are.
export * from 'preact/compat';
export { default } from 'preact/compat';
export { act } from 'preact/test-utils';
