/**
 * Bad input to every route plugin answers 4xx with a JSON `{detail}` and no
 * stack trace (the WMS answers its own XML exceptions, see imagens.test.ts).
 * Runs against the in-process demo of the test setup.
 */
import { beforeAll, expect, it } from 'vitest';
import { DEMO_USERS } from './fixtures';

/**
 * The "!" only satisfies the type checker; with the variable unset, addresses would start with
 * "undefined".
 */
const API = process.env.VITE_API_V2!;
const [ana] = DEMO_USERS;
const json = { 'Content-Type': 'application/json' };

let token: string;
// One sign-in serves all the rows, so a failure here fails the whole file.
beforeAll(async () => {
  const res = await fetch(`${API}/api/rest-auth/login/`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: ana.username, password: ana.password }),
  });
  token = `Token ${((await res.json()) as { key: string }).key}`;
});

/**
 * Only the start date varies, which ties the 400 to it: 2020-02-30 has the right shape but is not
 * in the calendar.
 */
const series = (from: string) =>
  `/api/produtos-geo?datainicio=${from}&datafim=2020-12-31&idtalhao=1012&layer=NDVI&satelite=s2`;

// Columns: plugin, case, path, request options, expected status. "%E0%A4%A" ends in an escape with
// one hex digit and "%ZZ" has none, so neither can be decoded.
it.each<[string, string, string, RequestInit, number]>([
  [
    'sign-in',
    'an oversized body',
    '/api/rest-auth/login/',
    { method: 'POST', headers: json, body: `{"username":"${'9'.repeat(70_000)}"}` },
    413,
  ],
  [
    'sign-in',
    'an XML body',
    '/api/rest-auth/login/',
    { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<x/>' },
    415,
  ],
  ['sign-in', 'bad percent-encoding', '/api/usuario/%E0%A4%A', {}, 400],
  ['farm data', 'an overlong identifier', `/api/fazenda/aplicacao/${'1'.repeat(400)}`, {}, 414],
  ['farm data', 'a date that does not exist', series('2020-02-30'), {}, 400],
  [
    'farm data',
    'a repeated query parameter',
    '/api/fazenda/ponto-amostral-detalhe?idpontoamostral=1&idpontoamostral=2',
    {},
    400,
  ],
  ['farm data', 'a POST to a GET address', '/api/fazenda/talhao/101/', { method: 'POST' }, 404],
  ['storage', 'an unknown bucket', '/storage/outro/x.pdf', {}, 404],
  ['storage', 'bad percent-encoding', '/storage/assists-pdf/%E0%A4%A', {}, 400],
  ['pages', 'a path under the viewer', '/sentinel-playground/x', {}, 404],
  ['pages', 'bad percent-encoding', '/app/%ZZ', {}, 400],
  ['tiles', 'a negative column', '/tiles/vt/lyrs=y&hl=en&x=-1&y=0&z=0&s=Ga', {}, 404],
  ['tiles', 'a zoom past the last', '/tiles/vt/lyrs=y&hl=en&x=0&y=0&z=23&s=Ga', {}, 404],
])('%s: %s answers 4xx JSON', async (_plugin, _case, path, init, status) => {
  // The headers member follows the init spread and merges both sets; in the other order, a row's
  // own headers would replace the token.
  const res = await fetch(`${API}${path}`, {
    ...init,
    headers: { Authorization: token, ...(init.headers as Record<string, string>) },
  });
  // A body can be read only once, so the text is kept for both the JSON check and the stack trace
  // check.
  const text = await res.text();
  expect([res.status, res.headers.get('content-type')]).toEqual([status, 'application/json; charset=utf-8']);
  // An extra member beside detail would fail the comparison too.
  expect(JSON.parse(text)).toEqual({ detail: expect.any(String) as unknown });
  // Matches a stack frame's ending, as in "at f (a.ts:10:5)".
  expect(text).not.toMatch(/\bat .*:\d+:\d+/);
});
