/*
 * Stands in for an S3 service during tests: a small HTTP server that keeps objects in a map and
 * records each request once its body has arrived. The returned object exposes that same map and
 * request list, so a test can look at or change what the server holds. Callers must close it when
 * done.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeS3Request { method: string; path: string; authorization: string; copySource: string }

export interface FakeS3 {
  endpoint: string;
  bucket: string;
  /** What is stored, by key. */
  objects: Map<string, { body: Buffer; type: string }>;
  requests: FakeS3Request[];
  close(): Promise<void>;
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>${body}`;

/**
 * A bucket on a local port that answers the S3 calls the storage makes (path-style PUT, copy,
 * GET, HEAD, DELETE) from memory, the way the service does, including its 404 error body.
 */
export async function startFakeS3(bucket = 'qv-files'): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; type: string }>();
  const requests: FakeS3Request[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers wait for the end of the body, because a PUT stores all its chunks joined together.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://s3.local');
      const path = decodeURIComponent(url.pathname);
      const copySource = decodeURIComponent(String(req.headers['x-amz-copy-source'] ?? ''));
      // Recorded before any check, so requests answered with 404 or 405 are listed too.
      requests.push({ method: req.method ?? '', path, authorization: String(req.headers.authorization ?? ''), copySource });
      const prefix = `/${bucket}/`;
      const missing = () => {
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end(xml('<Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>'));
      };
      if (!path.startsWith(prefix)) {
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end(xml('<Error><Code>NoSuchBucket</Code><Message>The specified bucket does not exist</Message></Error>'));
        return;
      }
      const key = path.slice(prefix.length);
      if (req.method === 'PUT' && copySource) {
        // The header names bucket and key together: "/qv-files/ab/x.png" loses its slash, then 8 +
        // 1 characters, which leaves "ab/x.png".
        const from = objects.get(copySource.replace(/^\//, '').slice(bucket.length + 1));
        if (!from) return missing();
        // Both entries share one Buffer, but a later PUT replaces an entry whole, so the copy
        // keeps its content.
        objects.set(key, { ...from });
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.end(xml('<CopyObjectResult><LastModified>2026-01-01T00:00:00.000Z</LastModified><ETag>"c"</ETag></CopyObjectResult>'));
      } else if (req.method === 'PUT') {
        objects.set(key, { body: Buffer.concat(chunks), type: String(req.headers['content-type'] ?? '') });
        res.writeHead(200, { etag: '"p"' });
        res.end();
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        const found = objects.get(key);
        if (!found) return missing();
        res.writeHead(200, { 'content-type': found.type, 'content-length': found.body.length, etag: '"g"' });
        // HEAD announces the length of the object yet sends no body.
        res.end(req.method === 'GET' ? found.body : undefined);
      } else if (req.method === 'DELETE') {
        // Deleting an unknown key also answers 204, as S3 does.
        objects.delete(key);
        res.writeHead(204);
        res.end();
      } else {
        res.writeHead(405);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    objects,
    requests,
    // Open keep-alive connections are cut first, since they could otherwise hold up the callback
    // of close.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
