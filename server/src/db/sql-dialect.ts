/** The SQL dialects the storage layer speaks; schema and queries branch on it where the two differ. */
export type SqlDialect = 'sqlite' | 'postgres';
