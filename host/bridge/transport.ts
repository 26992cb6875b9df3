// Which page may ask what, and how pushes reach the page: the host's side of the one binding.
import type { PushChannel } from '../../src/shared/bridge';
import type { RequestHandler, Shell, ShellWindow } from '../platform/shell';
import { CUSTOMER_INPUT_REQUEST } from './customerWindowBridgeScript';
import { PUSH_DISPATCH } from './mainWindowBridgeScript';
import type { Push, PushSink } from './push';

export const MAX_CUSTOMER_INPUT = 500;

export interface TransportWindows {
  mainWindow(): ShellWindow | null;
  /** The front end's origin: only a main page of exactly this origin is answered and pushed to. */
  appOrigin: string;
  /** The customer window now open (none while closed), and the origin its page must show. */
  customerWindow?(): ShellWindow | null;
  customerOrigin?: string;
}

/** Serves one request of the main page (a registry's invoke). */
export type RequestInvoker = (name: string, args: unknown[]) => Promise<unknown>;

/**
 * Requests are answered for the main window's top frame only, while it shows a document of the app's
 * own origin; the customer screen's top frame may only send its input. Anyone else (an iframe,
 * another window, a closed page, a document of another origin in the main window) gets a failure.
 */
export function createRequestRouter(wins: TransportWindows, invoke: RequestInvoker, push: Push): RequestHandler {
  return async (source, name, args) => {
    const main = wins.mainWindow();
    const from = source.window;
    if (from && source.topFrame && !from.isClosed()) {
      if (from === main && source.origin === wins.appOrigin && name !== CUSTOMER_INPUT_REQUEST) return invoke(name, args);
      // only the open customer window's page, while it shows the customer page's own origin
      const customer = wins.customerWindow?.() ?? null;
      if (from.kind === 'customer' && from === customer && source.origin === wins.customerOrigin && name === CUSTOMER_INPUT_REQUEST) {
        relayCustomerInput(args[0], main, push);
        return undefined;
      }
    }
    throw new Error('This page may not use the desktop bridge');
  };
}

/** Relays the customer screen's text to the main window: only a text of at most 500 characters, only while a main window exists. */
export function relayCustomerInput(text: unknown, main: ShellWindow | null, push: Push): boolean {
  if (typeof text !== 'string' || text.length > MAX_CUSTOMER_INPUT) return false;
  if (!main || main.isClosed()) return false;
  push('onCustomerDisplayInput', text);
  return true;
}

/**
 * Delivers pushes to the main window's page, one after another in send order. A push that finds no
 * page (closed, between two loads, or a document of another origin) is dropped: only the app's own
 * page subscribes, and the settings push carries secrets.
 */
export function createPushSink(shell: Shell, wins: TransportWindows): PushSink {
  let last: Promise<unknown> = Promise.resolve();
  return (channel: PushChannel, payload: unknown) => {
    const main = wins.mainWindow();
    if (!main || main.isClosed()) return;
    const page = main.page;
    last = last.then(() => shell.evaluate(page, PUSH_DISPATCH, { channel, payload }, { origin: wins.appOrigin }).catch(() => undefined));
  };
}
