import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import { fieldLimitBytes } from '../http/multipart';
import type { Field } from './user-fields';

const formTypes = ['multipart/form-data', 'application/x-www-form-urlencoded'];
const MAX_FIELDS = 1000;

/** The query string's fields, in order (repeats kept). */
export function queryFields(url: string): Field[] {
  const q = url.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(url.slice(q + 1))];
}

/**
 * The form fields of a buffered body (urlencoded or multipart; file parts are skipped). An empty body has
 * none; null when the body is of another kind, malformed, or a field was cut by the limits, since the gateway
 * cannot then tell what the server would read.
 */
export async function bodyFields(contentType: string | undefined, body: Buffer | undefined): Promise<Field[] | null> {
  if (!body || body.length === 0) return [];
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!formTypes.includes(type)) return null;
  return new Promise((done) => {
    const fields: Field[] = [];
    let cut = false;
    let busboy: InstanceType<typeof Busboy>;
    try {
      busboy = new Busboy({
        headers: { 'content-type': contentType ?? '' },
        limits: { fieldSize: fieldLimitBytes, fields: MAX_FIELDS, fieldNameSize: 200 },
      });
    } catch {
      done(null);
      return;
    }
    busboy.on('field', (name, value, nameCut, valueCut) => {
      if (nameCut || valueCut) cut = true;
      else fields.push([name, value]);
    });
    busboy.on('file', (_name, file) => file.resume());
    busboy.on('fieldsLimit', () => {
      cut = true;
    });
    busboy.on('error', () => done(null));
    busboy.on('finish', () => done(cut ? null : fields));
    Readable.from([body]).pipe(busboy);
  });
}
