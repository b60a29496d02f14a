// Entry of the owner's administration page at /admin: the app's backend client with this tab's
// session storage as its store, and the page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LiveApi } from '../client/api/live_api';
import { ClientFailure } from '../platform/failure';
import { isRecord } from '../platform/json_record';
import { AdminApp } from './admin_app';
import { SessionVault } from './session_vault';

const CONFIG_ASSET = `${import.meta.env.BASE_URL}assets/config/backend-config.json`;

async function publishableKey(): Promise<string> {
  const response = await fetch(CONFIG_ASSET, { cache: 'no-cache' });
  if (!response.ok) throw new ClientFailure('config_missing');
  const config: unknown = await response.json();
  if (!isRecord(config) || typeof config.publishableKey !== 'string')
    throw new ClientFailure('invalid_config');
  return config.publishableKey;
}

const root = createRoot(document.getElementById('root') as HTMLElement);
const vault = new SessionVault(sessionStorage);
const api = publishableKey().then((key) => new LiveApi({ publishableKey: key, vault }));

root.render(
  <StrictMode>
    <AdminApp api={api} />
  </StrictMode>,
);
