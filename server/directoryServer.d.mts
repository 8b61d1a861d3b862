import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface AppServerOptions {
  /** The built app's folder; `dist/` by default. */
  root?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  directoryFile?: string;
  imagesDir?: string;
  /** Tried, in order, before the built app. */
  routes?: Route[];
  /** The phone apps that may open this site's links; from the environment by default. */
  appLinks?: AppLinkSettings;
  /** Connection time limits in milliseconds; TIMEOUTS by default. */
  timeouts?: Partial<Timeouts>;
}

export interface AppLinkSettings {
  packageName: string;
  fingerprints: string[];
  teamId: string;
  bundleId: string;
  linkPath: string;
}

export interface Timeouts {
  headers: number;
  request: number;
  keepAlive: number;
  idle: number;
}

export declare const TIMEOUTS: Readonly<Timeouts>;

export declare const PROJECT_DIR: string;
export declare const SAMPLE_DIRECTORY_FILE: string;
export declare const SAMPLE_IMAGES_DIR: string;
export declare function createAppServer(options?: AppServerOptions): Promise<Server>;
