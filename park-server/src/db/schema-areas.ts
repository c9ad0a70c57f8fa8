/**
 * The schema files under db/schema/, applied in this order at every start (each file is idempotent:
 * CREATE ... IF NOT EXISTS). A new area adds its file here, after the areas its foreign keys point to.
 */
export const SCHEMA_AREAS = ['accounts', 'drivers', 'fleet', 'payouts', 'push', 'versions', 'console', 'messages', 'call-signals', 'locations', 'recruitment'] as const;
