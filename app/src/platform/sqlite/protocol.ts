import type { InsertRow, QueryOptions, Row, SqlValue, TransactionStep } from './types';

/** What the page asks the database worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'select'; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'query'; table: string; options: QueryOptions | undefined }
  | { id: number; op: 'insertBatch'; rows: readonly InsertRow[] }
  | { id: number; op: 'transaction'; steps: readonly TransactionStep[] }
  | { id: number; op: 'close' };

/** How the database was opened: `persistent` false means in memory, `reason` says why. */
export interface OpenResult {
  persistent: boolean;
  reason?: string;
}

export type WorkerResult = OpenResult | Row[] | null;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string };
