/**
 * The schema files under db/schema/, in the order they make up the first migration (see migrations.ts). They
 * stay as they shipped: a later change of the schema is a new migration, never an edit here.
 */
export const SCHEMA_AREAS = [
  'accounts',
  'drivers',
  'fleet',
  'payouts',
  'push',
  'versions',
  'console',
  'messages',
  'call-signals',
  'locations',
  'recruitment',
] as const;
