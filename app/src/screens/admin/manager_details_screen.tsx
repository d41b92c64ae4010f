/*
 * Loads one manager by id, draws the result as cards and lets the admin change the account's
 * status. `AsyncBody` stands between the load and `Details`, so `Details` receives finished data
 * and keeps no state of its own. A tap on a decision goes up through `onDecide` to `_action`,
 * which asks the question first and then sends the request through `useManagerDecision`. Once the
 * service has taken it, the load is restarted, and the status it brings back chooses the next
 * buttons.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Event from '@mui/icons-material/Event';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../core/format';
import type { RouteParams } from '../../core/routes';
import { AppColors } from '../../core/theme';
import { useScreenContext } from '../../navigation/hooks';
import { adminManager } from '../../store/admin';
import { useStore } from '../../store/use_store';
import { CaptainTile } from '../../widgets/captain_tile';
import { AsyncBody, callPhone, InfoRow, Ltr, SectionCard, TitleBar } from '../../widgets/common';
import {
  type ManagerDecision,
  type ManagerDetails,
  managerDecisions,
  managerOrdersText,
  readManagerDetails,
  settingsRows,
} from './admin_logic';
import {
  askDecision,
  DecisionButton,
  ManagerStatusChip,
  ShopSquare,
  useManagerDecision,
} from './manager_pieces';
import { useOpenCaptain } from './open_captain';

/**
 * The buttons are worked out from `manager.status` on each render, so a new status needs no extra
 * step: 'Active' gives the suspension alone, 'Pending' gives approval and rejection.
 */
function Details({
  details,
  onDecide,
}: {
  details: ManagerDetails;
  /**
   * Settles after the question is answered and, if it was confirmed, after the request has ended.
   */
  onDecide: (decision: ManagerDecision) => Promise<void>;
}) {
  const openCaptain = useOpenCaptain();
  // The settings rows use their label as React key, so two rows must not share a label; the
  // captains are keyed by id.
  const { manager, settings, captains } = details;
  return (
    <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ShopSquare size={54} strong />
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: '1.125rem' }}>
            {manager.organizationName}
          </Typography>
          <ManagerStatusChip manager={manager} />
        </Box>
      </SectionCard>
      <SectionCard title="البيانات">
        <InfoRow icon={<Person />} label="المسؤول" value={manager.contactName} />
        <InfoRow
          icon={<Phone />}
          label="الجوال"
          value={<Ltr>{manager.phone}</Ltr>}
          onClick={() => callPhone(manager.phone)}
        />
        <InfoRow icon={<AlternateEmail />} label="اسم المستخدم" value={<Ltr>{manager.username}</Ltr>} />
        <InfoRow icon={<Event />} label="تاريخ التسجيل" value={Fmt.date(manager.createdAt)} />
        <InfoRow
          icon={<ReceiptLong />}
          label="الطلبات"
          value={managerOrdersText(manager.ordersCount, manager.activeOrdersCount)}
        />
      </SectionCard>
      <SectionCard title="إعداداته">
        {settingsRows(settings).map((row) => (
          <InfoRow key={row.label} icon={<Settings />} label={row.label} value={row.value} />
        ))}
      </SectionCard>
      <SectionCard title={`فريقه (${captains.length})`}>
        {captains.length === 0 ? (
          <Typography sx={{ color: AppColors.muted }}>لا يوجد كباتن</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {captains.map((c) => (
              <CaptainTile key={c.id} captain={c} showTeamStatus onTap={() => openCaptain(c.id)} />
            ))}
          </Box>
        )}
      </SectionCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 0.5 }}>
        {managerDecisions(manager.status).map((d) => (
          <DecisionButton key={d.action} decision={d} height={54} onClick={() => onDecide(d)} />
        ))}
      </Box>
    </Box>
  );
}

/** One manager as the platform admin sees it: data, settings, team and the status change that fits. */
export function ManagerDetailsScreen({ managerId }: RouteParams<'managerDetails'>) {
  const ctx = useScreenContext();
  const load = useStore(adminManager(managerId, readManagerDetails));
  // `restart` belongs to the same load that `AsyncBody` shows below, which is why calling it
  // replaces the cards and their buttons with the spinner.
  const { restart } = load;
  // The shown buttons belong to the old status: the spinner until the new one is known.
  const decisions = useManagerDecision(() => void restart());

  // The name only words the question; the request itself identifies the manager by `managerId`.
  const _action = async (decision: ManagerDecision, organizationName: string) => {
    const answer = await askDecision(decision, organizationName);
    // Stops when the question was cancelled or when the screen was left while the dialog was open.
    // A confirmed decision without a reason still goes on, because `{ reason: null }` is an object
    // and therefore truthy.
    if (!answer || !ctx.isShown()) return;
    // When the service refuses, the `changed` callback doesn't run, so the current details stay on
    // screen.
    await decisions.run(managerId, decision.action, answer.reason, decision.success);
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title="مدير كباتن" />
      <Box component="main">
        <AsyncBody load={load}>
          {(details) => (
            <Details details={details} onDecide={(d) => _action(d, details.manager.organizationName)} />
          )}
        </AsyncBody>
      </Box>
    </Box>
  );
}
