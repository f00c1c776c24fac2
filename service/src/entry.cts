// The service's entry. Node 20 reads an ES module entry, and its imports, on libuv's pool, which then
// starts with the size it finds: this entry is CommonJS, read without the pool, and sizes it first.
import { sizeThreadPool } from './threadPool.cjs';

sizeThreadPool(process.env);
void import('./main.js');
