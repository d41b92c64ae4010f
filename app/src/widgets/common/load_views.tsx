import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ApiException } from '../../core/api';
import { AppColors } from '../../core/theme';
import type { LoadState } from '../../store/load_state';
import { errorText } from './error_text';
import { LoadSpinner } from './load_spinner';

// What a screen shows instead of its content: nothing to list, a failed load, a load under way.

export function EmptyState({
  icon,
  title,
  subtitle,
  button,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  button?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: AppColors.paleTint,
          color: AppColors.rose,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 44 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
        {title}
      </Typography>
      {subtitle ? <Typography sx={{ color: AppColors.muted, lineHeight: 1.6 }}>{subtitle}</Typography> : null}
      {button ? <Box sx={{ mt: 1, minWidth: 200 }}>{button}</Box> : null}
    </Box>
  );
}

/** No answer came (offline, a time-out): the no-connection icon; any other failure, a plain one. */
export function isNoConnection(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'network';
}

export function ErrorView({
  message,
  onRetry,
  error,
}: {
  message: string;
  onRetry: () => void;
  /** The failure itself, so that the icon tells a lost connection from a refusal of the service. */
  error?: unknown;
}) {
  return (
    <EmptyState
      icon={
        isNoConnection(error) ? <WifiOff data-icon="no-connection" /> : <ErrorOutline data-icon="error" />
      }
      title="تعذر التحميل"
      subtitle={message}
      button={
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          إعادة المحاولة
        </Button>
      }
    />
  );
}

/**
 * A load's body: a spinner while nothing has arrived, the error view with a retry while nothing
 * has loaded, and the builder's piece once there is data (a later failed reload keeps it).
 */
export function AsyncBody<T>({
  load,
  children,
  onRetry,
  failed,
}: {
  load: LoadState<T>;
  children: (data: T) => ReactNode;
  onRetry?: () => void;
  /** Shown instead of the error view once the first load has failed, also while it is retried. */
  failed?: (error: unknown) => ReactNode;
}) {
  if (load.loaded) return <>{children(load.data as T)}</>;
  if (failed && load.error !== undefined) return <>{failed(load.error)}</>;
  if (load.error !== undefined && !load.loading) {
    return (
      <ErrorView
        message={errorText(load.error)}
        error={load.error}
        onRetry={onRetry ?? (() => void load.reload())}
      />
    );
  }
  return <LoadSpinner />;
}
