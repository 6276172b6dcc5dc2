/**
 * A student's statement address: the nonce its token is derived from (with the service's feed key),
 * that token's SHA-256 hash, by which the statement is found, and the moment it ends (Unix
 * milliseconds). At most one per student; stopping the share deletes it.
 */
export interface StatementLinksTable {
  user_id: number;
  student_id: number;
  nonce: string;
  token_hash: string;
  expires_at: number;
}

export interface StatementTables {
  statement_links: StatementLinksTable;
}
