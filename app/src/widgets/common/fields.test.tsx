// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { validateConfirmation, validateNewPassword } from '../form_fields';
import { AppField, AppForm, useForm, validateUsername } from './fields';

describe('field rules', () => {
  // Text is trimmed and lower-cased before the pattern test, so "Ali.99" passes as "ali.99". Blank
  // text gets a message of its own; the other failures break the 3 to 64 length, as 65 letters do,
  // or hold a character outside the allowed set.
  it.each([
    { text: 'Ali.99', want: null },
    { text: '  ali_99  ', want: null },
    { text: '', want: 'اسم المستخدم مطلوب' },
    { text: '   ', want: 'اسم المستخدم مطلوب' },
    { text: 'ab', want: 'حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)' },
    { text: 'علي99', want: 'حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)' },
    { text: 'a b c', want: 'حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)' },
    { text: 'x'.repeat(65), want: 'حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)' },
  ])('user name "$text"', ({ text, want }) => {
    expect(validateUsername(text)).toBe(want);
  });

  // Length alone decides: six spaces pass, so nothing may be trimmed, and null counts as too
  // short.
  it.each([
    { password: '12345', want: 'كلمة المرور 6 أحرف على الأقل' },
    { password: '123456', want: null },
    { password: '      ', want: null },
    { password: null, want: 'كلمة المرور 6 أحرف على الأقل' },
  ])('new password "$password"', ({ password, want }) => {
    expect(validateNewPassword(password)).toBe(want);
  });

  it('a confirmation that differs by a trailing space does not match', () => {
    expect(validateConfirmation('secret1', 'secret1 ')).toBe('كلمتا المرور غير متطابقتين');
    expect(validateConfirmation('secret1', 'secret1')).toBeNull();
  });
});

/**
 * The smallest form that shows the wiring: the field registers with the controller through
 * `AppForm`, and `onValid` runs only if `validate` returns true.
 */
function Form({ onValid }: { onValid: () => void }) {
  const form = useForm();
  const [name, setName] = useState('');
  return (
    <AppForm form={form} onSubmit={() => form.validate() && onValid()}>
      <AppField value={name} onChange={setName} label="اسم الجهة" required />
      <button type="submit">حفظ</button>
    </AppForm>
  );
}

describe('AppField in a form', () => {
  it('shows its message only after a submit, clears it on edit, and lets a valid form through', () => {
    let submitted = 0;
    render(<Form onValid={() => submitted++} />);
    const input = screen.getByLabelText('اسم الجهة');
    // Spaces alone count as empty for a required field, yet typing them runs no validator, so no
    // message is due until the submit.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(screen.getByText('هذا الحقل مطلوب')).toBeTruthy();
    // The failed check stops at `&&`, so the callback has not run.
    expect(submitted).toBe(0);

    fireEvent.change(input, { target: { value: 'مخبز' } });
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();
    // The edit only removed the message; this second submit is what checks the new text.
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(submitted).toBe(1);
  });
});
