/** A counsellor's browser on the console, driven through fastify's inject, for the service's own tests. */
import qs from 'qs';
import { type TestApp } from './test-app.js';

export const PASSWORD = 'correct horse battery';

interface Answer {
  status: number;
  body: string;
  headers: Record<string, unknown>;
  location: string | undefined;
}

export interface SetCookie {
  value: string;
  /** The attributes as written, such as `HttpOnly` and `Max-Age=0`. */
  attributes: string[];
}

/** The cookies an answer sets, by name. */
export function cookiesSet(headers: Record<string, unknown>): Map<string, SetCookie> {
  const found = new Map<string, SetCookie>();
  for (const line of [headers['set-cookie'] ?? []].flat() as string[]) {
    const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
    const at = pair.indexOf('=');
    found.set(pair.slice(0, at), { value: pair.slice(at + 1), attributes });
  }
  return found;
}

/** A form with a file, sent as multipart/form-data. */
export class Upload {
  constructor(readonly fields: Record<string, string>, readonly file: { field: string; name: string; type: string; bytes: Buffer }) {}

  encode(csrf: string): { type: string; payload: Buffer } {
    const boundary = 'wenova-test-boundary';
    const part = (headers: string, content: Buffer | string) => Buffer.concat([
      Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n'),
    ]);
    const fields = Object.entries({ _csrf: csrf, ...this.fields }).map(([name, value]) => part(`Content-Disposition: form-data; name="${name}"`, value));
    const { field, name, type, bytes } = this.file;
    const file = part(`Content-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}`, bytes);
    return { type: `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat([...fields, file, Buffer.from(`--${boundary}--\r\n`)]) };
  }
}

/** A browser on the console: keeps its cookies and reads each form's CSRF token. */
export function counsellorBrowser(t: TestApp, ip = '10.0.0.9') {
  const jar = new Map<string, string>();
  let csrf = '';
  const request = async (method: 'GET' | 'POST', url: string, form?: Record<string, string> | Upload): Promise<Answer> => {
    const body = form === undefined ? undefined
      : form instanceof Upload ? form.encode(csrf) : { type: 'application/x-www-form-urlencoded', payload: qs.stringify(form) };
    const response = await t.app.inject({
      method, url, remoteAddress: ip,
      headers: {
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(body ? { 'content-type': body.type } : {}),
      },
      ...(body ? { payload: body.payload } : {}),
    });
    for (const [name, { value, attributes }] of cookiesSet(response.headers)) {
      if (attributes.includes('Max-Age=0')) jar.delete(name);
      else jar.set(name, value);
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
    /** Posts a file form (multipart), with the CSRF token of the last page shown. */
    upload: (url: string, upload: Upload) => request('POST', url, upload),
    async signIn(name = 'ada', password = PASSWORD) {
      await request('GET', '/console/sign-in');
      return request('POST', '/console/sign-in', { _csrf: csrf, name, password });
    },
  };
}
