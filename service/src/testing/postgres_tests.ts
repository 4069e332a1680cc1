import { inject } from 'vitest';

// The tests of this run use PostgreSQL: every test server and test database gets a database of its own there.
process.env.TEST_DATABASE_URL = inject('postgresUrl');
