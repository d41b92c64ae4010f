/*
 * Draws the admin's home and keeps its two pieces of state: the section shown and, for each table
 * section, the chosen row. Both are seeded once from the address read at start. The dashboard's
 * tiles and banner change the section through the same setter as the bottom navigation, and at a
 * desk the tabs report their chosen rows back here, from where the row's path goes to the tab
 * address hook. The dashboard's figures come from the store, while the cash audit runs only when
 * its button is pressed.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Sensors from '@mui/icons-material/Sensors';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Today from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { DeepLinks } from '../../core/deep_links';
import { Endpoints } from '../../core/endpoints/index';
import { deskRowOf, deskRowPath, HOME_TABS } from '../../core/routes';
import { AppColors, brandGradient } from '../../core/theme';
import { auditLines } from '../../models/cash';
import type { AppUser } from '../../models/models';
import { useTabAddress } from '../../navigation/hooks';
import { useDesk } from '../../navigation/use_desk';
import { adminDashboard } from '../../store/admin';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { AccountActions } from '../../widgets/account_actions';
import { ErrorView, errorText, LoadSpinner, Ltr, PullToRefresh, SectionCard } from '../../widgets/common';
import {
  type Destination,
  HomeFrame,
  HomeNavigation,
  HomeTitleBar,
  KeptPanel,
} from '../../widgets/home_frame';
import { NotificationBell } from '../../widgets/notification_bell';
import { CaptainsTab } from './admin_captains_tab';
import { type DeskChoice, type DeskSection, deskCall, deskRowId, isDeskSection } from './admin_desk';
import {
  AdminSection,
  adminSectionTitles,
  type DashboardFigures,
  type DashboardIcon,
  dashboardTiles,
  pendingBanner,
  readDashboard,
  tileLabel,
} from './admin_logic';
import { ManagersTab } from './admin_managers_tab';
import { AdminOrdersTab } from './admin_orders_tab';

/**
 * A section's number is its position in this list, so the order has to agree with AdminSection,
 * with the panes built in AdminHome and with HOME_TABS.admin. Moving one entry alone would put a
 * label over another section's pane. The labels also serve as the panels' keys and must stay
 * distinct.
 */
const destinations: readonly Destination[] = [
  { label: 'اللوحة', icon: <DashboardOutlined />, selectedIcon: <Dashboard /> },
  { label: 'المدراء', icon: <StorefrontOutlined />, selectedIcon: <Storefront /> },
  { label: 'الكباتن', icon: <GroupsOutlined />, selectedIcon: <Groups /> },
  { label: 'الطلبات', icon: <ReceiptLongOutlined />, selectedIcon: <ReceiptLong /> },
];

/**
 * The tiles name their icon by a key, and the Record type makes a key without an icon here a
 * compile error.
 */
const tileIcons: Record<DashboardIcon, ReactNode> = {
  shop: <Storefront />,
  team: <Groups />,
  live: <Sensors />,
  rider: <DeliveryDining />,
  today: <Today />,
  done: <TaskAlt />,
};

/**
 * Both icons are hidden from assistive technology, so the button's accessible name is the text
 * alone. The text starts at the start side in either direction, overriding the centring a button
 * has by default.
 */
function PendingBanner({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '20px',
        backgroundImage: brandGradient,
        color: AppColors.white,
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <PersonAddAlt1 aria-hidden />
      <Typography sx={{ flex: 1, fontWeight: 800, fontSize: '1rem', color: AppColors.white }}>
        {text}
      </Typography>
      <ChevronRight aria-hidden className="zv-mirror" />
    </ButtonBase>
  );
}

/**
 * The icon's box is hidden from assistive technology, which leaves the figure followed by its
 * label as the button's name, for example 87 and then the captains' noun. The fixed aspect ratio
 * ties a tile's height to the width of its grid column.
 */
function FigureTile({
  label,
  value,
  icon,
  onTap,
}: {
  label: string;
  value: number;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        aspectRatio: '1.45',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        p: 1.5,
        borderRadius: '20px',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
        fontFamily: 'inherit',
        textAlign: 'start',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          borderRadius: '12px',
          bgcolor: AppColors.paleTint,
          color: AppColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 21 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: '1.75rem', fontWeight: 800, lineHeight: 1.1 }}>
        <Ltr>{String(value)}</Ltr>
      </Typography>
      <Typography sx={{ fontSize: '0.875rem', color: AppColors.muted }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The platform's headline figures, the way to the managers who wait for a decision, and the
 * account piece; reloaded on every order change and every notification.
 */
/** The read-only check of the cash ledgers: run on demand, it lists any pair that differs. */
function CashAuditCard() {
  const action = useAction();
  // Null means no check has finished yet, and the card then explains what the check does. Nothing
  // sets it back to null, so the previous result stays on screen while another check runs.
  const [lines, setLines] = useState<string[] | null>(null);
  // Only a result handed to apply replaces the lines. The button is disabled while the action is
  // busy, so a second press cannot start an overlapping check.
  const check = () =>
    void action.run(() => Endpoints.adminCashAudit(), { apply: (audit) => setLines(auditLines(audit)) });
  return (
    <SectionCard
      title="تدقيق دفاتر النقد"
      trailing={
        <Button variant="text" disabled={action.busy} onClick={check} sx={{ width: 'auto' }}>
          تحقّق الآن
        </Button>
      }
    >
      {lines ? (
        <Box component="ul" data-testid="cash-audit" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {lines.map((l) => (
            <Typography component="li" key={l} sx={{ fontSize: '0.875rem' }}>
              {l}
            </Typography>
          ))}
        </Box>
      ) : (
        <Typography sx={{ fontSize: '0.875rem', color: AppColors.muted }}>
          يعيد حساب رصيد كل كابتن مع كل مدير من الطلبات والتسليمات ويقارنه بالدفتر.
        </Typography>
      )}
    </SectionCard>
  );
}

function AdminDashboard({ onSelect }: { onSelect: (section: AdminSection) => void }) {
  // Order changes and notifications reach the figures through the store's dispatcher.
  const load = useStore(adminDashboard(readDashboard));
  // One function serves both the pull to refresh and the retry button of the error view.
  const { reload } = load;

  const figures = (data: DashboardFigures) => {
    // No text comes back when nobody waits, so the banner is left out and the grid moves up; with
    // 3 waiting it returns the sentence that the banner shows.
    const banner = pendingBanner(data.pendingManagers);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {banner ? <PendingBanner text={banner} onTap={() => onSelect(AdminSection.managers)} /> : null}
        <Box
          role="group"
          aria-label="أرقام المنصة"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}
        >
          {dashboardTiles.map((t) => (
            <FigureTile
              key={t.key}
              label={tileLabel(t, data[t.key])}
              value={data[t.key]}
              icon={tileIcons[t.icon]}
              onTap={() => onSelect(t.opens)}
            />
          ))}
        </Box>
      </Box>
    );
  };

  // Every load shows the indicator in place of the figures, so that none is read while it changes.
  let body: ReactNode;
  // Loading is tested first, so a reload hides figures or an error left from the load before.
  if (load.loading) {
    body = <LoadSpinner />;
  } else if (load.error !== undefined || load.data === undefined) {
    // Missing data without an error also lands here, which is what lets the last branch pass the
    // data on as defined.
    body = <ErrorView message={errorText(load.error)} error={load.error} onRetry={() => void reload()} />;
  } else {
    body = figures(load.data);
  }

  // The audit card and the account actions sit outside the switched body. They stay usable while
  // the figures load or fail, and a reload of the figures does not discard an audit result.
  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {body}
        <CashAuditCard />
        <AccountActions />
      </Box>
    </PullToRefresh>
  );
}

/**
 * The platform admin's home: the dashboard, the managers, every captain and every order, built
 * once and kept alive behind the bottom navigation.
 */
export function AdminHome({ user }: { user: AppUser }) {
  const desk = useDesk();
  // A row's address read at start, at a desk: its tab opens with the row chosen.
  const [start] = useState(() => {
    // The initialiser runs on the first render only, so later address changes do not choose a row
    // again through this path.
    const tab = DeepLinks.startTab('admin');
    const row = tab ? deskRowOf('admin', tab.split('/')) : null;
    // Null when the address names a screen that is no table row, which discards the start row
    // below.
    const id = row ? deskRowId(row.call) : null;
    // The tab's position is taken as the section number, which holds only while HOME_TABS.admin
    // keeps AdminSection's order. An unknown tab gives -1, and isDeskSection turns that down.
    const at = row ? HOME_TABS.admin.indexOf(row.tab) : -1;
    return row && id !== null && isDeskSection(at) ? { section: at, id } : null;
  });
  // Without a start row the first section is the dashboard.
  const [section, setSection] = useState<number>(start?.section ?? AdminSection.dashboard);
  // Each table section remembers its own row, so leaving a tab and returning finds the same one
  // chosen. An absent entry and a null both mean nothing is chosen; a start on the orders with id
  // 7 begins with that single entry.
  const [chosen, setChosen] = useState<Partial<Record<DeskSection, number | null>>>(
    start ? { [start.section]: start.id } : {},
  );
  // The dashboard has no table and so gives null whatever the other sections remember.
  const chosenHere = isDeskSection(section) ? (chosen[section] ?? null) : null;
  // A row's path exists only at a desk, on a table section, with a row chosen; otherwise null is
  // handed to the hook.
  const row =
    desk && isDeskSection(section) && chosenHere !== null
      ? deskRowPath('admin', deskCall(section, chosenHere))
      : null;
  useTabAddress('admin', HOME_TABS.admin, section, setSection, row);

  // Away from a desk the tabs get undefined and no choice, though the remembered rows stay in
  // state. The update builds on the latest state and replaces one section's entry, so the rows
  // chosen in other tabs survive; passing null clears the entry.
  const choice = (s: DeskSection): DeskChoice | undefined =>
    desk ? { chosen: chosen[s] ?? null, onChoose: (id) => setChosen((c) => ({ ...c, [s]: id })) } : undefined;

  // The order is AdminSection's again, because a pane is shown when its index equals the section
  // number.
  const sections: ReactNode[] = [
    <AdminDashboard key="dashboard" onSelect={setSection} />,
    <ManagersTab key="managers" desk={choice(AdminSection.managers)} />,
    <CaptainsTab key="captains" desk={choice(AdminSection.captains)} />,
    <AdminOrdersTab key="orders" desk={choice(AdminSection.orders)} />,
  ];

  // Every pane is rendered whichever section is shown, and only the shown flag changes. Rendering
  // just the selected one would unmount the rest, losing their state and loading them again on
  // each switch.
  return (
    <HomeFrame>
      <HomeTitleBar
        title={adminSectionTitles[section]}
        subtitle={user.displayName}
        actions={<NotificationBell />}
      />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {sections.map((pane, i) => (
          <KeptPanel key={destinations[i].label} shown={i === section} label={destinations[i].label}>
            {pane}
          </KeptPanel>
        ))}
      </Box>
      <HomeNavigation destinations={destinations} selected={section} onSelect={setSection} />
    </HomeFrame>
  );
}
