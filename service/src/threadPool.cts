// Uploads write and flush their files on libuv's pool, and on a busy day its four threads were the
// line they waited in. libuv reads UV_THREADPOOL_SIZE once, when its first piece of work starts the pool.

/** The pool's size unless the operator sets UV_THREADPOOL_SIZE. */
export const THREAD_POOL_SIZE = '16';

/** Gives libuv the default size where the operator set none (an empty value counts as unset, as every setting's). */
export function sizeThreadPool(env: NodeJS.ProcessEnv): void {
  if (!env['UV_THREADPOOL_SIZE']) env['UV_THREADPOOL_SIZE'] = THREAD_POOL_SIZE;
}
