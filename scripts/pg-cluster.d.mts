/** The newest installed PostgreSQL's bin folder, or undefined. */
export function postgresBinaries(): string | undefined;
/** A throw-away server of its own folder on a free port. */
export function startCluster(): Promise<{ dir: string; url: string }>;
/** Stops the server of the folder, if it runs, and removes the folder. */
export function stopCluster(dir: string): void;
/** Stops the server of the folder as an administrator does (`-m fast`), keeping its data. */
export function stopServer(dir: string): Promise<void>;
/** Starts the stopped server of the folder again, on its port. */
export function startServer(dir: string): Promise<void>;
/** `pg_ctl restart -m fast`: every connection ended, the server back on its port. */
export function restartServer(dir: string): Promise<void>;
/** The server's processes, its postmaster first (Linux). */
export function serverProcesses(dir: string): number[];
