// Why a request to a blog got no usable answer, kept as the blog gave it, so that the store that asked can
// tell the member what happened (refused, unreachable, a server error) instead of one guess for all.
import { isFailure, type HttpResult } from '../../platform/http';

export type BlogProblem =
  /** No answer: no connection, a name that does not resolve, a timeout (`timed_out`). */
  | { kind: 'unreachable'; timed_out: boolean; detail: string }
  /** 401 or 403, or a 400 whose error says the token is the trouble. */
  | { kind: 'refused'; status: number; description?: string }
  /** 404, 405, 410 or 501: the blog does not offer what was asked. */
  | { kind: 'not_offered'; status: number; description?: string }
  /** 5xx but 501. */
  | { kind: 'server_error'; status: number; description?: string }
  /** Any other status, or a 2xx that is not what was asked for (`status` 0: too large or not readable). */
  | { kind: 'bad_answer'; status: number; description?: string };

const TOKEN_ERRORS = new Set(['unauthorized', 'invalid_token', 'forbidden', 'insufficient_scope']);

function errorOf(json: unknown): { error?: string; description?: string } {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
  const { error, error_description } = json as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 200) : undefined);
  return { error: text(error), description: text(error_description) };
}

/** The problem of an answer that was not a success. A 2xx answer given here is one that could not be read. */
export function problemOf(result: HttpResult): BlogProblem {
  if (isFailure(result)) {
    if (result.error === 'network') return { kind: 'unreachable', timed_out: result.timedOut === true, detail: result.message };
    return { kind: 'bad_answer', status: 0, description: result.message };
  }
  const { status } = result;
  const { error, description } = errorOf(result.json);
  const with_reason = description === undefined ? {} : { description };
  if (status === 401 || status === 403 || (status === 400 && error !== undefined && TOKEN_ERRORS.has(error))) {
    return { kind: 'refused', status, ...with_reason };
  }
  if (status === 404 || status === 405 || status === 410 || status === 501) return { kind: 'not_offered', status, ...with_reason };
  if (status >= 500) return { kind: 'server_error', status, ...with_reason };
  return { kind: 'bad_answer', status, ...with_reason };
}

/** Hears why a read failed; reads that are given one say why through it, and still answer their code. */
export type ProblemReport = (problem: BlogProblem) => void;
