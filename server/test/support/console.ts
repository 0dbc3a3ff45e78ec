/** Signing an operator in to the console and posting its forms as its pages do. */
import type { TestServer } from './server';

export async function signInOperator(
  server: TestServer,
  name: string,
  password: string,
  headers: Record<string, string> = {},
  next?: string,
) {
  // The caller's headers are spread last and can replace the origin. Redirects are not followed,
  // because the cookie is on the login reply itself and would be missing from the page it leads
  // to.
  const response = await fetch(`${server.url}/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url, ...headers },
    body: new URLSearchParams({ name, password, ...(next ? { next } : {}) }).toString(),
    redirect: 'manual',
  });
  // Keeps the part before the first semicolon: "a=1; Path=/" gives "a=1". A reply without a cookie
  // gives an empty string, not an error.
  return { response, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] };
}

export function consoleClient(server: TestServer, cookie: string) {
  const headers = { cookie, 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url };
  return {
    get: (path: string) => fetch(`${server.url}${path}`, { headers, redirect: 'manual' }),
    post: (path: string, form: Record<string, string> = {}) =>
      fetch(`${server.url}${path}`, { method: 'POST', headers, body: new URLSearchParams(form).toString(), redirect: 'manual' }),
    /** A form with a file, as a browser sends `enctype="multipart/form-data"`. */
    upload: (path: string, field: string, file: Blob, fileName: string) => {
      const form = new FormData();
      form.append(field, file, fileName);
      // No Content-Type here: fetch writes it itself with the boundary that separates the form's
      // parts.
      return fetch(`${server.url}${path}`, { method: 'POST', headers: { cookie, origin: server.url }, body: form, redirect: 'manual' });
    },
  };
}
