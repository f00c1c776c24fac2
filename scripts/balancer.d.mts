export const HAPROXY: string;
export const BALANCER_CONFIG: string;
/** True when HAProxy is at HAPROXY (/usr/sbin/haproxy unless set). */
export function haproxyInstalled(): boolean;
/** The production config listening on 127.0.0.1:`port`, in front of `origins`, on `threads` threads if given. */
export function balancerConfig(template: string, port: number, origins: string[], threads?: number): string;
export interface Haproxy {
  origin: string;
  pid: number;
  /** What it printed so far. */
  output(): string;
  /** Each instance's state as the balancer sees it ("UP", "DOWN", "UP 1/2" on its way down…), by its name (instance1…). */
  states(): Promise<Record<string, string>>;
  stop(): Promise<void>;
  kill(): Promise<void>;
}
/** HAProxy in the foreground on a free port in front of `origins`, once it answers. */
export function startHaproxy(origins: string[], options?: { threads?: number }): Promise<Haproxy>;
