// Names the test support and the PostgreSQL test run share.

/** Prefix of every database the service tests make on PostgreSQL; the test run drops what is left of them. */
export const TEST_DATABASE_PREFIX = 'svc_test_';
