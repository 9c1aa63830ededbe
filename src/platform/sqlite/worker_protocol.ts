import type { SqlScript, SqlStepResult } from './channel';
import type { WireError } from './errors';

export type WorkerCommand =
  | { readonly kind: 'open'; readonly filename: string }
  | { readonly kind: 'run'; readonly filename: string; readonly script: SqlScript };

export type WorkerRequest = WorkerCommand & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: SqlStepResult[] | null }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
