/** The newest installed PostgreSQL's bin folder, or undefined. */
export function postgresBinaries(): string | undefined;
/** A throw-away server of its own folder on a free port. */
export function startCluster(): Promise<{ dir: string; url: string }>;
/** Stops the server of the folder, if it runs, and removes the folder. */
export function stopCluster(dir: string): void;
