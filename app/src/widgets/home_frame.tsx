import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useContext, useState } from 'react';
import { AppColors } from '../core/theme';
import { ConnectionLostBar } from './common/connection_bar';
import { FIT_TEXT_CLASS } from './common/labels';

// The frame of a role's home: sections kept alive side by side behind a bottom navigation.

/** Fills the screen's layer: the header and the navigation stay, the sections scroll between them. */
export function HomeFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.background,
      }}
    >
      {children}
    </Box>
  );
}

/** The home's title bar: the shown section's title above the signed-in user's display name. */
export function HomeTitleBar({
  title,
  subtitle,
  actions,
}: {
  title: string;
  subtitle: string;
  /** At the trailing end: the notification bell. */
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ minHeight: 64 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: '1.25rem', fontWeight: 800, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
            {subtitle}
          </Typography>
        </Box>
        {actions}
      </Toolbar>
      <ConnectionLostBar />
    </AppBar>
  );
}

// Whether the kept panel around a piece is in front (true outside any panel, as on a pushed screen).
const PanelShownContext = createContext(true);

/** True from the first render at which `shown` is true on. */
function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}

/**
 * True once the kept panel around the caller has been in front (always outside a panel): what is
 * heavy to fetch or to build, a map for one, waits for it, and then stays.
 */
export function usePanelShownOnce(): boolean {
  return useShownOnce(useContext(PanelShownContext));
}

/**
 * A tab or section that stays mounted while hidden, so that its data, scroll place and live
 * subscriptions survive; it fills its positioned parent.
 */
export function KeptPanel({
  shown,
  label,
  id,
  labelledBy,
  scroll = true,
  deferred = false,
  panelRef,
  onScroll,
  children,
}: {
  shown: boolean;
  label?: string;
  id?: string;
  labelledBy?: string;
  /** Off for content that scrolls inside itself. */
  scroll?: boolean;
  /** Built the first time the panel is shown rather than with the home; kept from then on. */
  deferred?: boolean;
  panelRef?: (el: HTMLElement | null) => void;
  onScroll?: (el: HTMLElement) => void;
  children: ReactNode;
}) {
  const inFront = useContext(PanelShownContext) && shown;
  const built = useShownOnce(inFront);
  return (
    <Box
      ref={panelRef}
      onScroll={onScroll ? (e: React.UIEvent<HTMLElement>) => onScroll(e.currentTarget) : undefined}
      role="tabpanel"
      id={id}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: scroll ? 'auto' : 'hidden',
        overflowX: 'hidden',
        // A shown panel inherits: inside a hidden one it must stay hidden too.
        visibility: shown ? 'inherit' : 'hidden',
      }}
    >
      <PanelShownContext.Provider value={inFront}>
        {deferred && !built ? null : children}
      </PanelShownContext.Provider>
    </Box>
  );
}

export interface Destination {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

const navLabelStyle = {
  display: 'block',
  whiteSpace: 'nowrap',
  fontSize: 'min(1em, 19cqi)',
} as const;

export function HomeNavigation({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={selected}
      onChange={(_, value: number) => onSelect(value)}
      sx={{ borderTop: `1px solid ${AppColors.line}`, flexShrink: 0 }}
    >
      {destinations.map((d, i) => (
        <BottomNavigationAction
          key={d.label}
          label={
            // One line always: with a large text size the label is capped by its tab's width
            // rather than wrapping onto a second line.
            <span className={FIT_TEXT_CLASS} style={navLabelStyle}>
              {d.label}
            </span>
          }
          aria-current={i === selected ? 'page' : undefined}
          icon={i === selected ? d.selectedIcon : d.icon}
          // Up to five destinations share a phone's width; the toolkit's minimum would overflow it.
          sx={{ minWidth: 0, px: 0.5, containerType: 'inline-size' }}
        />
      ))}
    </BottomNavigation>
  );
}
