// Runs once in Vitest's main process, before any test file.
import { ensureBinariesReachable, ensurePostgresUser } from './embedded_postgres.ts';

export default function setup(): void {
  ensurePostgresUser();
  ensureBinariesReachable();
}
