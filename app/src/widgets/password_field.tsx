import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { AppColors } from '../core/theme';
import { AppField, type AppFieldProps } from './common/fields';

export type PasswordFieldProps = Omit<AppFieldProps, 'type' | 'end' | 'ltr' | 'keyboard'> & {
  /**
   * Whether the text is hidden, for fields that show and hide together; without it the field keeps
   * its own state.
   */
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** Without the eye button (a confirmation that follows another field's). */
  noToggle?: boolean;
};

/** A password, written left to right as typed, with an eye button that shows or hides it. */
export function PasswordField({
  hidden: hiddenProp,
  onToggleHidden,
  noToggle = false,
  icon = <LockOutlined fontSize="small" />,
  ...field
}: PasswordFieldProps) {
  const [ownHidden, setOwnHidden] = useState(true);
  const hidden = hiddenProp ?? ownHidden;
  const toggle = onToggleHidden ?? (() => setOwnHidden((h) => !h));
  return (
    <AppField
      {...field}
      icon={icon}
      ltr
      type={hidden ? 'password' : 'text'}
      end={
        noToggle ? undefined : (
          <IconButton
            onClick={toggle}
            aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
            edge="end"
            sx={{ color: AppColors.muted }}
          >
            {hidden ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        )
      }
    />
  );
}
