/** CHROMIUM_PATH, or the chromium on the PATH. */
export function chromiumPath(): string;
