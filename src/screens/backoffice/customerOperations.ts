// The customers screen's save of a new customer, DOM-free: the row and its queue item in one batch,
// the list read again, then an upload asked for without waiting.
import { customerPayload, type CustomerForm, type CustomerPayload } from '../../shared/till/customers';

export const ADD_CUSTOMER_FAILED = 'Failed to add customer. Please try again.';

export interface AddCustomerDeps {
  writeCustomer(payload: CustomerPayload): Promise<unknown>;
  /** Empties the form, hides the dialog and reads the list again. */
  afterSave(): Promise<void>;
  triggerUpload(): Promise<void>;
  alert(message: string): Promise<void>;
  log: Pick<Console, 'error'>;
}

/** Answers whether the customer was saved; a name of blanks does nothing. */
export async function addCustomer(form: CustomerForm, deps: AddCustomerDeps): Promise<boolean> {
  const payload = customerPayload(form);
  if (!payload.name) return false;
  try {
    await deps.writeCustomer(payload);
  } catch (e) {
    deps.log.error('Error adding customer:', e);
    await deps.alert(ADD_CUSTOMER_FAILED);
    return false;
  }
  try {
    await deps.afterSave();
  } catch (e) {
    deps.log.error('Error loading customers:', e);
  }
  void Promise.resolve().then(() => deps.triggerUpload()).catch(() => undefined);
  return true;
}
