// Uploads write and flush their files on libuv's pool, and on a busy day its four threads were the line
// they waited in. libuv reads the size when the pool starts, at its first piece of work: this module is
// the entry's first import, before anything uses the pool. An operator's own value stands.
process.env['UV_THREADPOOL_SIZE'] ??= '16';
