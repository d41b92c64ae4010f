/*
 * Shows a one-page sign-up form and turns it into a signed-in account. A submit validates the
 * inputs, sends the cleaned values, passes the answer to the auth store and then pops back to the
 * gate. The store has to be updated before the pop, because the gate's screen depends on it.
 * Failures keep the user on the form, with the message at the refused input where one can be
 * matched.
 */
import Badge from '@mui/icons-material/BadgeOutlined';
import Check from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { phoneText } from '@zarvano/contract/digits';
import { useState } from 'react';
import { Endpoints } from '../../core/endpoints';
import { useAuthStore, useNavigation, useScreenContext } from '../../navigation/hooks';
import {
  AppField,
  AppForm,
  GradientButton,
  InfoBanner,
  refusedField,
  TitleBar,
  UsernameField,
  useForm,
  useRunOnce,
} from '../../widgets/common';
import { PasswordFields } from '../../widgets/form_fields';

/** Self-registration of a captains' manager; the new account then waits for the admin. */
export function RegisterManagerScreen() {
  const store = useAuthStore();
  const nav = useNavigation();
  const ctx = useScreenContext();
  const form = useForm();
  const submitting = useRunOnce();
  // The inputs are kept exactly as typed; cleaning happens only when the request is built, so a
  // failed attempt does not alter what the user sees.
  const [organization, setOrganization] = useState('');
  const [contact, setContact] = useState('');
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // Runs from the button as well as from the form's own submit, so the validation sits here and
  // not in either caller.
  const _submit = async () => {
    if (!form.validate()) return;
    // A refusal of one input marks that field; any other shows its own words, an answer of the
    // wrong shape the generic text, so that a failed registration never ends in silence. What was
    // typed stays.
    const done = await submitting.run(
      async () => {
        // The arguments are positional and all plain texts, contact before organization, so a
        // swapped pair would still compile. The password is the one value not cleaned, since its
        // spaces count. The phone goes through phoneText, which turns " ٠٧٩٥١٢٣٤٥٦ " into
        // "0795123456".
        const response = await Endpoints.registerManager(
          contact.trim(),
          organization.trim(),
          password,
          phoneText(phone),
          username.trim(),
        );
        // If the user left while the request was running, the answer is dropped and the store
        // stays as it was.
        if (!ctx.isShown()) return null;
        await store._apply(response);
        return true;
      },
      {
        refused: (e) => {
          const refused = refusedField(e);
          // True means the message is already at its input. False, for a failure without a field
          // or with a name this form does not have, leaves the runner to show it.
          return refused !== null && form.mark(refused.field, refused.message);
        },
      },
    );
    // The gate's screen (now the pending screen) comes to the top.
    if (done && ctx.isShown()) nav.popToFirst();
  };

  // The name given to each input is what a refusal is matched against, so these names must agree
  // with the fields the service reports.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title="تسجيل مدير كباتن" />
      <Box component="main" sx={{ px: 2, pb: 4, pt: 1 }}>
        <AppForm form={form} onSubmit={() => void _submit()}>
          <Box sx={{ mb: 3 }}>
            <InfoBanner
              icon={<InfoOutlined />}
              text="بعد التسجيل يكون حسابك «بانتظار الموافقة» حتى يوافق عليه مدير المنصة، وسيصلك تنبيه عند الموافقة."
            />
          </Box>
          <AppField
            value={organization}
            onChange={setOrganization}
            label="اسم الجهة (المحل / الشركة)"
            name="organizationName"
            icon={<Storefront fontSize="small" />}
            required
            autoComplete="organization"
          />
          <AppField
            value={contact}
            onChange={setContact}
            label="اسم المسؤول"
            name="contactName"
            icon={<Badge fontSize="small" />}
            required
            autoComplete="name"
          />
          <AppField
            value={phone}
            onChange={setPhone}
            label="رقم الجوال"
            name="phone"
            icon={<PhoneOutlined fontSize="small" />}
            required
            keyboard="tel"
            ltr
            autoComplete="tel"
          />
          <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 700, mt: 1, mb: 1.75 }}>
            بيانات الدخول
          </Typography>
          <UsernameField value={username} onChange={setUsername} />
          <PasswordFields
            password={password}
            onPassword={setPassword}
            confirmation={confirmation}
            onConfirmation={setConfirmation}
          />
          <Box sx={{ mt: 1 }}>
            <GradientButton label="إنشاء الحساب" icon={<Check />} height={56} onClick={_submit} />
          </Box>
        </AppForm>
      </Box>
    </Box>
  );
}
