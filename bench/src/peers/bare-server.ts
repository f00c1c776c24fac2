import fs from 'node:fs';
import http from 'node:http';

// The least a server can do for this answer: bytes serialised beforehand, sent as they are.
const [file, port] = process.argv.slice(2);
const body = fs.readFileSync(file!);
http
  .createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    response.end(body);
  })
  .listen(Number(port), '127.0.0.1');
