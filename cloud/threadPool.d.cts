/** Sets UV_THREADPOOL_SIZE from the cores unless it is set; answers the size the pool will have. */
export function sizeThreadPool(): number;
