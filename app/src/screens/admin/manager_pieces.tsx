import Check from '@mui/icons-material/Check';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { ManagerAction } from '../../core/endpoints/admin';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors, brandGradient } from '../../core/theme';
import type { ManagerInfo } from '../../models/models';
import { useAction } from '../../store/run_action';
import { teamStanding } from '../../widgets/captain_rules';
import { teamStatusStyle } from '../../widgets/captain_tile';
import { type ChipStyle, confirm, confirmWithReason, GradientButton, StatusChip } from '../../widgets/common';
import { type ManagerDecision, managerStatusLabels } from './admin_logic';

// The pieces the managers list and a manager's details share.

export function managerStatusStyle(status: string): ChipStyle {
  const standing = teamStanding(status);
  // The label comes after the spread so that it replaces one brought along by the captain style;
  // the rest of that style stays.
  return { ...teamStatusStyle(standing), label: managerStatusLabels[standing] };
}

export function ManagerStatusChip({ manager }: { manager: Pick<ManagerInfo, 'status'> }) {
  return <StatusChip style={managerStatusStyle(manager.status)} small />;
}

/** The shop icon in a square: tinted in the list, on the brand gradient in the details' header. */
export function ShopSquare({ size, strong = false }: { size: number; strong?: boolean }) {
  // The icon scales with the square at 0.55 of its side: a size of 40 gives a 22px icon. Exactly
  // one of tint and gradient is set, the other stays undefined.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: strong ? AppColors.white : AppColors.primary,
        bgcolor: strong ? undefined : AppColors.paleTint,
        backgroundImage: strong ? brandGradient : undefined,
        '& svg': { fontSize: size * 0.55 },
      }}
    >
      <Storefront />
    </Box>
  );
}

/**
 * The Record type makes this table complete: an icon name added to ManagerDecision does not
 * compile until it has an entry here.
 */
const icons: Record<NonNullable<ManagerDecision['icon']>, ReactNode> = {
  check: <Check />,
  pause: <Pause />,
  play: <PlayArrow />,
};

/** One decision's button, in the look the decision asks for. */
export function DecisionButton({
  decision,
  label = decision.label,
  height = 50,
  red = false,
  onClick,
}: {
  decision: ManagerDecision;
  label?: string;
  height?: number;
  /** An outlined button drawn in the danger red (the list's quick reject). */
  red?: boolean;
  /**
   * The outlined button drops the returned promise, so the handler deals with its own failures.
   */
  onClick: () => Promise<unknown>;
}) {
  const icon = decision.icon ? icons[decision.icon] : undefined;
  // A 'main' decision returns here, before `red` is read, so `red` has an effect on the outlined
  // looks alone.
  if (decision.look === 'main')
    return <GradientButton label={label} icon={icon} height={height} onClick={onClick} />;
  const danger = decision.look === 'danger' || red;
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={() => void onClick()}
      sx={{
        minHeight: height,
        fontWeight: 700,
        fontSize: '1rem',
        ...(danger
          ? {
              color: AppColors.danger,
              borderColor: AppColors.danger,
              '&:hover': { borderColor: AppColors.danger, bgcolor: '#FEECEB' },
            }
          : {}),
      }}
    >
      {label}
    </Button>
  );
}

/** Asks the decision's question; a rejection also takes an optional reason. Null when not confirmed. */
export async function askDecision(
  decision: ManagerDecision,
  organizationName: string,
): Promise<{ reason: string | null } | null> {
  const question = decision.question(organizationName);
  if (decision.asksReason) {
    return confirmWithReason({
      title: decision.title,
      body: question,
      label: decision.title,
      danger: decision.danger,
    });
  }
  return (await confirm(decision.title, question, decision.title, decision.danger)) ? { reason: null } : null;
}

/**
 * Sends decisions on one manager's account, one at a time, and runs `changed` once one is taken.
 * An approval takes effect with one tap, so its message carries "تراجع", which takes it back while
 * the message shows.
 */
export function useManagerDecision(changed: () => void) {
  const decide = useAction();
  const undo = useAction();
  const run = (managerId: number, action: ManagerAction, reason: string | null, success: string) =>
    decide.run(() => Endpoints.adminManagerAction(managerId, action, reason), {
      success,
      successAction:
        action === 'approve'
          ? {
              label: 'تراجع',
              run: () =>
                void undo.run(() => Endpoints.adminUndoManagerApproval(managerId), {
                  success: 'تم التراجع عن الموافقة',
                  apply: changed,
                }),
            }
          : undefined,
      apply: changed,
    });
  return { busy: decide.busy, run };
}
