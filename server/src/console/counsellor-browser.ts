/** A counsellor's browser on the console, driven through fastify's inject, for the service's own tests. */
import qs from 'qs';
import { inject, type TestApp } from '../test-app.js';

export const PASSWORD = 'correct horse battery';

interface Answer {
  status: number;
  body: string;
  headers: Record<string, unknown>;
  location: string | undefined;
}

/** A browser on the console: keeps its cookies and reads each form's CSRF token. */
export function counsellorBrowser(t: TestApp, ip = '10.0.0.9') {
  const jar = new Map<string, string>();
  let csrf = '';
  const request = async (method: 'GET' | 'POST', url: string, form?: Record<string, string>): Promise<Answer> => {
    const response = await inject(t.app, {
      method, url, remoteAddress: ip,
      headers: {
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(form ? { payload: qs.stringify(form) } : {}),
    });
    const setCookies = response.headers['set-cookie'];
    for (const line of [setCookies ?? []].flat()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const found = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (found) csrf = found;
    const location = response.headers.location;
    return { status: response.statusCode, body: response.body, headers: response.headers, location: typeof location === 'string' ? location : undefined };
  };
  return {
    get: (url: string) => request('GET', url),
    /** Posts a form with the CSRF token of the last page shown. */
    post: (url: string, form: Record<string, string> = {}) => request('POST', url, { _csrf: csrf, ...form }),
    postWithout: (url: string, form: Record<string, string>) => request('POST', url, form),
    async signIn(name = 'ada', password = PASSWORD) {
      await request('GET', '/console/sign-in');
      return request('POST', '/console/sign-in', { _csrf: csrf, name, password });
    },
  };
}
