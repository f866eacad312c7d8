// A strict multipart/form-data reader: anything a real service could reject is rejected.

export interface Part {
  headers: Record<string, string>;
  name: string;
  filename?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/form-data\s*;\s*boundary=("([^"]+)"|[^\s;]+)\s*$/i.exec(contentType ?? '');
  if (!m) throw new MultipartError(`not multipart/form-data with a boundary: ${contentType}`);
  const boundary = m[2] ?? m[1];
  if (boundary.length > 70) throw new MultipartError('boundary longer than 70 characters');
  return boundary;
}

function parseDisposition(value: string): { name: string; filename?: string } {
  const m = /^form-data((?:\s*;\s*[a-z*]+="[^"]*")*)\s*$/i.exec(value);
  if (!m) throw new MultipartError(`bad content-disposition: ${value}`);
  const params: Record<string, string> = {};
  for (const p of m[1].matchAll(/;\s*([a-z*]+)="([^"]*)"/gi)) params[p[1].toLowerCase()] = p[2];
  if (params.name === undefined) throw new MultipartError('content-disposition without name');
  return { name: params.name, filename: params.filename };
}

export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  const boundary = boundaryOf(contentType);
  const open = Buffer.from(`--${boundary}\r\n`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, open.length).equals(open)) {
    throw new MultipartError('body does not start with the boundary line');
  }
  const parts: Part[] = [];
  let pos = open.length;
  for (;;) {
    const headEnd = body.indexOf('\r\n\r\n', pos);
    const end = body.indexOf(delimiter, pos);
    if (end < 0) throw new MultipartError('unterminated part');
    if (headEnd < 0 || headEnd > end) throw new MultipartError('part without header block');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headEnd).toString('utf8').split('\r\n')) {
      const m = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/.exec(line);
      if (!m) throw new MultipartError(`bad part header line: ${JSON.stringify(line)}`);
      const key = m[1].toLowerCase();
      if (key in headers) throw new MultipartError(`repeated part header: ${key}`);
      headers[key] = m[2];
    }
    const disposition = headers['content-disposition'];
    if (disposition === undefined) throw new MultipartError('part without content-disposition');
    parts.push({
      headers,
      ...parseDisposition(disposition),
      data: body.subarray(headEnd + 4, end),
    });
    pos = end + delimiter.length;
    const tail = body.subarray(pos, pos + 2).toString('latin1');
    if (tail === '--') {
      const rest = body.subarray(pos + 2).toString('latin1');
      if (rest !== '' && rest !== '\r\n')
        throw new MultipartError('data after the closing boundary');
      return parts;
    }
    if (tail !== '\r\n') throw new MultipartError('boundary not followed by CRLF');
    pos += 2;
  }
}
