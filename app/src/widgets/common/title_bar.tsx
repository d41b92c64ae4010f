import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useContext } from 'react';
import { StackPlaceContext } from '../../navigation/hooks';
import { ConnectionLostBar } from './connection_bar';

/** A screen's title bar: the title at the start side, a back button on pushed screens. */
export function TitleBar({
  title,
  actions,
  back,
  onBack,
}: {
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  /** Replaces the plain close, for a screen that asks before leaving. */
  onBack?: () => void;
}) {
  // Outside a screen stack (a piece shown on its own) there is nothing to go back to.
  const place = useContext(StackPlaceContext);
  const showBack = back ?? (place !== null && place.entryId !== 0);
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, minHeight: 60 }}>
        {showBack ? (
          <IconButton
            edge="start"
            aria-label="رجوع"
            onClick={onBack ?? (() => place?.stack.popScreen(place.entryId))}
          >
            <ArrowBack className="zv-mirror" />
          </IconButton>
        ) : null}
        <Typography
          component="h1"
          sx={{ flex: 1, fontSize: '1.25rem', fontWeight: 700, textAlign: 'start' }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
      <ConnectionLostBar />
    </AppBar>
  );
}
