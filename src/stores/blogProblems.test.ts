/*
 * Checks the path from a failed HTTP answer to the sentence a member reads, in two separate
 * halves. The first table turns raw results into a BlogProblem through problemOf; the second
 * starts from hand-written problems and compares the exact wording of problemReason, so a failing
 * row shows which half changed. A last small table covers blogHost, which yields the kind of host
 * name those sentences begin with. It is all plain values in and out, with no store and no
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { problemOf, type BlogProblem } from '../api/MicroPubApi';
import type { HttpResult } from '../platform/http';
import { blogHost, problemReason } from './blogProblems';

/**
 * Stands for an answer that did arrive, so ok follows from the status: 401 gives false. Results
 * without an answer have another shape and are written out in the table.
 */
const answer = (status: number, json?: unknown): HttpResult => ({
  ok: status >= 200 && status < 300,
  status,
  url: 'https://blog.example/micropub',
  headers: {},
  text: json === undefined ? '' : JSON.stringify(json),
  json,
});

describe('what a failed answer of a blog was', () => {
  // toEqual ignores keys that are undefined, so the 403 row passes whether description is missing
  // or undefined.
  it.each<[string, HttpResult, BlogProblem]>([
    [
      'no connection',
      { ok: false, status: 0, error: 'network', message: 'ECONNREFUSED' },
      { kind: 'unreachable', timed_out: false, detail: 'ECONNREFUSED' },
    ],
    [
      'no answer in time',
      { ok: false, status: 0, error: 'network', message: 'timed out', timedOut: true },
      { kind: 'unreachable', timed_out: true, detail: 'timed out' },
    ],
    [
      '401 with the server’s reason',
      answer(401, { error: 'unauthorized', error_description: 'Invalid token' }),
      { kind: 'refused', status: 401, description: 'Invalid token' },
    ],
    ['403', answer(403), { kind: 'refused', status: 403 }],
    // servers that answer a bad token with 400 say so in their error
    ['400 invalid_token', answer(400, { error: 'invalid_token' }), { kind: 'refused', status: 400 }],
    [
      '400 for anything else',
      answer(400, { error: 'invalid_request', error_description: 'Unknown q' }),
      { kind: 'bad_answer', status: 400, description: 'Unknown q' },
    ],
    ['404', answer(404), { kind: 'not_offered', status: 404 }],
    ['501', answer(501), { kind: 'not_offered', status: 501 }],
    ['500', answer(500, { error: 'server_error' }), { kind: 'server_error', status: 500 }],
    ['503', answer(503), { kind: 'server_error', status: 503 }],
  ])('%s', (_name, result, problem) => expect(problemOf(result)).toEqual(problem));
});

describe('what the member reads of it', () => {
  // The stop of "Invalid token." is dropped inside the quotes, and 418 and 200 fall on the two
  // sides of the status 300 split for bad_answer.
  it.each<[BlogProblem, 'home' | 'uploads' | 'config', string]>([
    [{ kind: 'unreachable', timed_out: false, detail: 'x' }, 'home', 'blog.example could not be reached'],
    [{ kind: 'unreachable', timed_out: true, detail: 'x' }, 'home', 'blog.example did not answer in time'],
    [
      { kind: 'refused', status: 401, description: 'Invalid token.' },
      'config',
      `blog.example refused the app's access (HTTP 401): "Invalid token"`,
    ],
    [{ kind: 'not_offered', status: 404 }, 'home', 'blog.example has no page at that address (HTTP 404)'],
    [{ kind: 'not_offered', status: 404 }, 'uploads', 'blog.example does not list its uploads (HTTP 404)'],
    [{ kind: 'server_error', status: 502 }, 'uploads', 'blog.example answered with a server error (HTTP 502)'],
    [{ kind: 'bad_answer', status: 418 }, 'config', 'blog.example answered with HTTP 418'],
    [{ kind: 'bad_answer', status: 200 }, 'config', 'blog.example sent an answer the app cannot read'],
  ])('%j about %s', (problem, subject, text) => expect(problemReason(problem, 'blog.example', subject)).toBe(text));

  // A bare name makes the URL constructor throw and comes back as typed.
  it.each([
    ['https://blog.example:8443/micropub', 'blog.example:8443'],
    ['blog.example', 'blog.example'],
    [null, ''],
  ])('the host of %j is %j', (address, host) => expect(blogHost(address)).toBe(host));
});
