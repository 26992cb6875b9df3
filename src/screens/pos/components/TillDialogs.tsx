// The till's dialogs, each drawn while its state asks for it.
import { localDb } from '../../../services/db';
import { businessTimeZone } from '../../../services/clock';
import { printCreditNoteVoucher } from '../../../services/print';
import type { SessionUser } from '../../../shared/session';
import type { controlLocks } from '../../../shared/till/controls';
import { CloseRegisterModal } from '../closeRegister/CloseRegisterModal';
import type { Till } from '../operations/till';
import type { TillState } from '../state';
import CheckoutModal from './CheckoutModal';
import { CreditNoteIssuedModal } from './CreditNoteIssuedModal';
import { AddCustomerModal, CustomerScreenToast } from './Customers';
import { DraftsModal } from './Drafts';
import DrawerOpenModal from './DrawerOpenModal';
import { PosHelpModal } from './HelpAndTabs';
import ItemOptionsModal from './ItemOptionsModal';
import { SaleReceipt } from './ReceiptModal';
import { ExpenseModal, OpenRegisterModal } from './RegisterModals';
import { SalesReturnModal } from './SalesReturnModal';
import { CloseIcon } from './icons';

/**
 * The four values come from the caller and nothing here subscribes to the store, so a flag changed
 * by a handler shows only once the caller draws again with the newer state.
 */
interface DialogsProps {
  /**
   * One snapshot for the whole drawing: the open flags and the data of a dialog are read from the
   * same state, so they cannot disagree within one render.
   */
  s: TillState;
  till: Till;
  /**
   * Only the name is used here, as the cashier on the receipt, the register closing and the credit
   * note.
   */
  user: SessionUser;
  /**
   * Typed from what controlLocks returns, so a change there is checked here too; the item options
   * dialog is the one that receives it.
   */
  locks: ReturnType<typeof controlLocks>;
}

/**
 * Most dialogs are mounted only while their flag or value is set, so what a component keeps in its
 * own state is lost on closing. ItemOptionsModal and SaleReceipt are mounted at all times and get
 * the whole state instead. The two register dialogs exclude each other through registerOpen: with
 * closeRegisterShown still true after the register has closed, the closing dialog is not drawn.
 */
export function TillDialogs({ s, till, user, locks }: DialogsProps) {
  // Some operations are passed on uncalled, such as drafts.resumeSuspendedSale and
  // drawer.hideWarning, so they must work without their group as "this".
  const { store, frame, cart, checkout, drafts, drawer, customers, receipt, register, returns, notices } = till;
  // A patch names just the group and field that change, as in { payment: { paymentOpen: false } };
  // the other fields of that group stay as they were.
  const set = store.set;
  return (
    <>
      <ItemOptionsModal s={s} set={set} locks={locks} ops={cart} />
      {s.payment.paymentOpen && <CheckoutModal s={s} set={set} ops={checkout} onClose={() => set({ payment: { paymentOpen: false } })} />}
      {s.screen.helpOpen && <PosHelpModal onClose={() => set({ screen: { helpOpen: false } })} />}
      {s.screen.draftsOpen && (
        <DraftsModal drafts={s.screen.drafts} currency={s.business.currency} onClose={() => set({ screen: { draftsOpen: false } })}
          onResume={drafts.resumeSuspendedSale} onDelete={(d) => void drafts.deleteDraft(d)} />
      )}
      {s.register.drawerWarning && <DrawerOpenModal onClosed={() => void drawer.pollDrawerSensor()} onHide={drawer.hideWarning} />}
      {s.customer.addCustomerOpen && <AddCustomerModal s={s} set={set} onSave={() => void customers.saveNewCustomer()} />}
      {s.customer.customerToast && <CustomerScreenToast toast={s.customer.customerToast} ops={customers} />}
      {s.screen.notice && (
        <div className="pos-customer-toast pos-print-notice" role="status" data-testid="till-notice">
          <button type="button" className="pos-icon-button" title="Close" onClick={notices.clear}><CloseIcon /></button>
          <p>{s.screen.notice}</p>
        </div>
      )}
      <SaleReceipt s={s} cashier={user.name} onPrint={() => void receipt.printSaleReceipt()} onNewOrder={() => void frame.startNewSale()} />
      {s.register.expenseOpen && <ExpenseModal s={s} set={set} onSubmit={(e) => void register.recordTillExpense(e)} />}
      {s.register.closeRegisterShown && s.register.registerOpen && (
        <CloseRegisterModal currentRegister={s.register.currentRegister} db={localDb} currency={s.business.currency} cashier={user.name}
          onClose={() => set({ register: { closeRegisterShown: false } })} onConfirmClose={(counted) => register.closeRegister(counted)} />
      )}
      {s.returns.returnOpen && <SalesReturnModal s={s} set={set} ops={returns} timeZone={businessTimeZone()} />}
      {s.returns.issuedCreditNote && (
        <CreditNoteIssuedModal note={s.returns.issuedCreditNote} currency={s.business.currency} locationName={s.business.activeLocation?.name as string | undefined} cashier={user.name}
          onClose={returns.closeCreditNote} onPrint={() => void printCreditNoteVoucher()} />
      )}
      {s.register.openRegisterShown && !s.register.registerOpen && (
        <OpenRegisterModal s={s} set={set} onOpen={() => void register.openRegister()} onLocation={(row) => void frame.selectActiveLocation(row)} />
      )}
    </>
  );
}
