import { phoneText } from '@zarvano/contract/digits';
import type { AddressParts } from '../../models/models';

// The customer book's rules that are not drawing.

export const CUSTOMER_SEARCH_DELAY_MS = 400;

export const deleteCustomerQuestion = (name: string) => ({
  title: 'حذف الزبون',
  body: `حذف ${name} من قائمة الزبائن؟ طلباته السابقة تبقى كما هي.`,
  ok: 'حذف',
});

/** What the add form holds besides its address. */
export interface CustomerForm {
  readonly name: string;
  readonly phone: string;
  readonly notes: string;
}

export const emptyCustomerForm: CustomerForm = Object.freeze({ name: '', phone: '', notes: '' });

export const customerRequired = 'الاسم والرقم مطلوبان';

/** The arguments of `saveCustomer`, or the message that stops the save. */
export function customerToSave(
  form: CustomerForm,
  parts: AddressParts,
):
  | { readonly problem: string }
  | {
      readonly name: string;
      readonly notes: string;
      readonly parts: AddressParts | null;
      readonly phone: string;
    } {
  const name = form.name.trim();
  const phone = phoneText(form.phone);
  if (name === '' || phone === '') return { problem: customerRequired };
  return { name, notes: form.notes.trim(), parts: parts.hasPlace ? parts : null, phone };
}
