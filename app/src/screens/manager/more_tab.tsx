/*
 * Draws a fixed menu for the signed-in user: a gradient card with the user's names, a row for each
 * item of a constant list, and the account actions underneath. MoreTab takes the auth store and
 * the navigator from hooks, then maps the list to EntryCard rows. A row knows nothing of routes:
 * it calls the callback it was given, and MoreTab's callback pushes the entry's route. The list
 * sits at module level and never changes, so a further screen needs a new entry and its route
 * admitted to the union in MoreEntry.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Groups from '@mui/icons-material/Groups';
import Insights from '@mui/icons-material/Insights';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Payments from '@mui/icons-material/Payments';
import Storefront from '@mui/icons-material/Storefront';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { RouteName } from '../../core/routes';
import { AppColors, brandGradient } from '../../core/theme';
import { useAuthStore, useNavigation, useObservable } from '../../navigation/hooks';
import { AccountActions } from '../../widgets/account_actions';
import { Ltr } from '../../widgets/common';

/** A screen the tab opens, by route; each takes no parameters. */
interface MoreEntry {
  readonly title: string;
  readonly line: string;
  readonly icon: ReactNode;
  /**
   * Extract keeps just the names that RouteName still has. If a route is renamed there, it drops
   * out of this union and the entry using it stops compiling. MoreTab pushes the route alone, so
   * one that needs parameters does not belong here.
   */
  readonly route: Extract<
    RouteName,
    'stores' | 'customers' | 'managerSettings' | 'managerReports' | 'managerCash' | 'notifications'
  >;
}

/**
 * Array order is the order on screen. MoreTab uses the route as the React key, so two entries must
 * not share one.
 */
const entries: readonly MoreEntry[] = [
  {
    title: 'المتاجر',
    line: 'المتاجر التي توصّل لها: الهواتف والموقع والدوام',
    icon: <Storefront />,
    route: 'stores',
  },
  { title: 'زبائني', line: 'الزبائن المحفوظون وطلباتهم السابقة', icon: <Groups />, route: 'customers' },
  {
    title: 'الإعدادات',
    line: 'التقييم، الموافقة على الكباتن، تنبيه الرخص',
    icon: <Tune />,
    route: 'managerSettings',
  },
  { title: 'التقارير', line: 'الطلبات والمبالغ وأداء الكباتن', icon: <Insights />, route: 'managerReports' },
  {
    title: 'النقد لدى الكباتن',
    line: 'ما يحمله كل كابتن، وتسليم النقد وفروقه',
    icon: <Payments />,
    route: 'managerCash',
  },
  { title: 'التنبيهات', line: 'كل التنبيهات السابقة', icon: <NotificationsNone />, route: 'notifications' },
];

function EntryCard({ entry, onOpen }: { entry: MoreEntry; onOpen: () => void }) {
  // The icon box may not shrink, while the text column has `minWidth: 0` so that a long line wraps
  // inside it instead of pushing the chevron out. Icon and chevron are hidden from assistive
  // technology, which leaves title and line as the button's spoken name.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        minHeight: 72,
        p: 1.75,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '1.125rem',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '0.875rem',
          bgcolor: AppColors.paleTint,
          color: AppColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {entry.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: '1rem' }}>{entry.title}</Typography>
        <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem', lineHeight: 1.5 }}>
          {entry.line}
        </Typography>
      </Box>
      {/* Points onward in the reading direction: left in right-to-left text. */}
      <ChevronLeft aria-hidden sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
}

/**
 * The manager home's last section: the manager's card, the screens that are not sections of their
 * own, and the account's switch and sign-out. Nothing is loaded here.
 */
export function MoreTab() {
  // These hooks must stay above the null check: React needs the same hooks in the same order on
  // every render, including those where there is no user.
  const store = useAuthStore();
  const nav = useNavigation();
  const user = useObservable(store, (s) => s.user);
  // Without a user the whole tab is empty, menu and account actions included. The check also lets
  // the card below read the names without guards.
  if (!user) return null;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        sx={{
          p: 2,
          borderRadius: '1.25rem',
          background: brandGradient,
          color: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '1rem',
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Storefront />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: '1.125rem' }}>
            {user.displayName}
          </Typography>
          <Typography noWrap sx={{ fontSize: '0.8125rem', color: 'rgba(255, 255, 255, 0.9)' }}>
            {user.fullName} · <Ltr>@{user.username}</Ltr>
          </Typography>
        </Box>
      </Box>
      {entries.map((entry) => (
        <EntryCard key={entry.route} entry={entry} onOpen={() => void nav.push(entry.route)} />
      ))}
      <AccountActions />
    </Box>
  );
}
