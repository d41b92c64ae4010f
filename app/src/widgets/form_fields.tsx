/*
 * Draws the pair of password inputs for setting a password and holds the two checks behind them.
 * Both texts live in the caller and travel back through the callbacks; the only state kept here is
 * whether they are hidden. Each check goes to its field as a validator, giving a message on
 * failure and null when the text passes.
 */
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useState } from 'react';
import { PasswordField } from './password_field';

/** The password rule of a new password: at least 6 characters, spaces included, nothing trimmed. */
export function validateNewPassword(text: string | null | undefined): string | null {
  // A missing value counts as empty and fails. Five characters fail, while five and a trailing
  // space pass.
  return (text ?? '').length < 6 ? 'كلمة المرور 6 أحرف على الأقل' : null;
}

/**
 * The match is exact, so case and spaces count. Two empty strings match; only the length rule
 * rejects them.
 */
export function validateConfirmation(password: string, confirmation: string): string | null {
  return confirmation === password ? null : 'كلمتا المرور غير متطابقتين';
}

/** A new password and its confirmation; one eye button shows or hides both. */
export function PasswordFields({
  password,
  onPassword,
  confirmation,
  onConfirmation,
  label = 'كلمة المرور',
}: {
  password: string;
  onPassword(value: string): void;
  confirmation: string;
  onConfirmation(value: string): void;
  label?: string;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <PasswordField
        value={password}
        onChange={onPassword}
        label={label}
        name="password"
        icon={<Lock fontSize="small" />}
        hidden={hidden}
        onToggleHidden={() => setHidden((h) => !h)}
        autoComplete="new-password"
        validator={validateNewPassword}
      />
      <PasswordField
        value={confirmation}
        onChange={onConfirmation}
        label="تأكيد كلمة المرور"
        icon={<LockOutlined fontSize="small" />}
        hidden={hidden}
        noToggle
        autoComplete="new-password"
        validator={(v) => validateConfirmation(password, v)}
      />
    </>
  );
}
