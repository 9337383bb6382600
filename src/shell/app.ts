// The program's fixed description (app.json), its per-user data folder and the name this device gives
// itself in every call.
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

export type AppInfo = {
  /** The display name: window title and data folder name. */
  name: string;
  appId: string;
  version: string;
  /** The office server's origin, or empty text when the office can only be on this computer. */
  server: string;
  /** The maker's web site; only its plain pages are ever handed to the system's browser. */
  site: string;
};

const FILE = new URL('./app.json', import.meta.url);

/** app.json with the given fields laid over it; a server address that is not a safe origin counts as none. */
export function appInfo(over: Partial<AppInfo> = {}): AppInfo {
  const read = JSON.parse(fs.readFileSync(FILE, 'utf8')) as AppInfo;
  const app = { ...read, ...over };
  return { ...app, server: origin(app.server), site: origin(app.site) };
}

// Calls carry the device's token, so they go only over HTTPS; plain HTTP is kept for this computer's own
// loopback address, where a test or a local server listens.
function origin(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  try {
    const u = new URL(address);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && loopback)) return u.origin;
  } catch {}
  process.stderr.write(`The office server address ${address} is not an HTTPS address; it is not used.\n`);
  return '';
}

/** The system's per-user application-data folder followed by the display name. */
export function dataFolder(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (process.platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), name);
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), name);
}

/** The device name sent with every call and shown in the list of devices. */
export const DEVICE = `${os.hostname()}, Dovra`;
