// The back-office screens' reads of the settings.
import { readCurrencySymbol } from '../shared/money';
import { loadSettings } from './settings';

/** The currency prefix from the settings (host's object, else the page's copy); `held` when none. */
export const loadCurrencySymbol = (held = '$'): Promise<string> => readCurrencySymbol(loadSettings, held);
