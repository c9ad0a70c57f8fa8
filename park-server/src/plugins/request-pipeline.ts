/**
 * The plugins whose hooks, body parsers and error handler a route takes when it is registered: a route area
 * registered before any of them would answer without it, so every area names them all as dependencies.
 */
export const REQUEST_PIPELINE = [
  'connection-rules',
  'security-headers',
  'console-request-checks',
  'compression',
  'error-handling',
  'uploads',
];
