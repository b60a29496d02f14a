// The backend base address: the build setting VITE_BACKEND_URL, else the origin that served the app.

import { ClientFailure } from '../../platform/failure';
export function defaultBackendUrl(): string {
  const configured: unknown = import.meta.env?.VITE_BACKEND_URL;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  if (typeof location !== 'undefined') return location.origin;
  throw new ClientFailure('backend_url_missing');
}
