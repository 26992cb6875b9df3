// How each host's ERP client words a refusal, side by side. The desktop's texts are the host's
// log and sync-screen texts; the page's keep "HTTP <status>: <body>" with the body as sent, which
// its sync engine stores.
import type { ErpWording } from './client';
import { decode } from './client';
import { ErpError } from './errors';

const INVALID_GRANT = 'Invalid credentials or connection failure.';

function hostRefused(status: number, text: string): ErpError {
  return new ErpError(status, decode(text), `Request failed with status code ${status}`);
}

export const desktopErpWording: ErpWording = {
  refused: hostRefused,
  grantRefused: hostRefused,
  grantWithoutToken: (status, text) => new ErpError(status, decode(text), 'No access token in answer'),
  signedOutDuringRefresh: 'Signed out while the token was refreshed; the new token was not kept.',
};

export const pageErpWording: ErpWording = {
  refused: (status, text) => new ErpError(status, text),
  grantRefused: (status, text) => new ErpError(status, text, text || INVALID_GRANT),
  grantWithoutToken: (status, text) => new ErpError(status, text, INVALID_GRANT),
  signedOutDuringRefresh: 'the session changed during the refresh',
};
