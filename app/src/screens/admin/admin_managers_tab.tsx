/*
 * Lists the platform's managers by account status, lets a join request be approved or rejected
 * from the list, and opens a manager's details. The selected chip decides which store list is
 * read, and that one list feeds both layouts: cards that push a details screen, or a desk table
 * with the details beside it. Quick decisions from either layout pass through `_quick` to a single
 * decision hook held by the tab, which reloads the list after a success. Approving posts at once,
 * while rejecting asks first and may be cancelled.
 */
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ManagerAction } from '../../core/endpoints/admin';
import { AppColors } from '../../core/theme';
import type { ManagerInfo } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { adminManagerList } from '../../store/admin';
import { useStore } from '../../store/use_store';
import { AsyncBody, Ltr } from '../../widgets/common';
import { FilterChips } from '../../widgets/filter_chips';
import { RefreshList } from '../../widgets/refresh_list';
import { type DeskChoice, type DeskColumn, DeskSplit, DeskTable, deskCall } from './admin_desk';
import {
  AdminSection,
  hasQuickButtons,
  type ManagerFilter,
  managerCardLine,
  managerDecisions,
  managerFilterStatus,
  managerFilters,
  quickApproveSuccess,
  quickReject,
} from './admin_logic';
import {
  askDecision,
  DecisionButton,
  ManagerStatusChip,
  ShopSquare,
  useManagerDecision,
} from './manager_pieces';

/**
 * Taken by position: for a pending manager `managerDecisions` returns approve, then reject.
 * Changing that order would put the wrong look on the approve button, while its click would still
 * send 'approve', which is written out separately.
 */
const approve = managerDecisions('Pending')[0];

/**
 * The row that opens the details and the quick buttons are siblings, not nested, so a tap on a
 * decision does not open the details as well. The card runs no decision itself but hands the
 * action, the success text and the reason to the tab.
 */
function ManagerCard({
  manager,
  onOpen,
  onQuick,
}: {
  manager: ManagerInfo;
  onOpen: () => void;
  onQuick: (action: ManagerAction, success: string, reason: string | null) => Promise<unknown>;
}) {
  const _reject = async () => {
    const answer = await askDecision(quickReject, manager.organizationName);
    // A cancelled question gives no answer object, and a confirmed one gives an object whose
    // reason may be null. The test is therefore on `answer`; testing `answer.reason` would drop
    // rejections confirmed without a reason.
    if (answer) await onQuick('reject', quickReject.success, answer.reason);
  };
  return (
    <Box
      component="article"
      aria-label={manager.organizationName}
      sx={{
        bgcolor: AppColors.white,
        borderRadius: '20px',
        border: `1px solid ${AppColors.line}`,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          width: '100%',
          textAlign: 'start',
          borderRadius: '14px',
          fontFamily: 'inherit',
          p: 0.25,
        }}
      >
        <ShopSquare size={46} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: '1rem' }}>
            {manager.organizationName}
          </Typography>
          <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
            {manager.contactName} · <Ltr>{manager.phone}</Ltr>
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
            {managerCardLine(manager)}
          </Typography>
        </Box>
        <ManagerStatusChip manager={manager} />
      </ButtonBase>
      {hasQuickButtons(manager) ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <DecisionButton decision={quickReject} red onClick={_reject} />
          </Box>
          <Box sx={{ flex: 2 }}>
            <DecisionButton
              decision={approve}
              label="موافقة"
              onClick={() => onQuick('approve', quickApproveSuccess(manager.organizationName), null)}
            />
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The columns every filter shares. The decision column is built inside the tab instead, because
 * its buttons need the tab's `_quick`.
 */
const managerColumns: readonly DeskColumn<ManagerInfo>[] = [
  {
    label: 'المنشأة',
    cell: (m) => <Typography sx={{ fontWeight: 800, fontSize: 'inherit' }}>{m.organizationName}</Typography>,
  },
  { label: 'المسؤول', cell: (m) => m.contactName },
  { label: 'الجوال', cell: (m) => <Ltr>{m.phone}</Ltr> },
  { label: 'الكباتن', cell: (m) => m.captainsCount },
  { label: 'الطلبات', cell: (m) => m.ordersCount },
  { label: 'الحالة', cell: (m) => <ManagerStatusChip manager={m} /> },
];

/**
 * The platform's managers by account status, with quick decisions on join requests; a new
 * registration shows up by itself. At a desk (`desk`), a table with the chosen manager's details
 * beside it.
 */
export function ManagersTab({ desk }: { desk?: DeskChoice }) {
  const ctx = useScreenContext();
  const nav = useNavigation();
  const [filter, setFilter] = useState<ManagerFilter>('Pending');
  // A new chip clears the list: the spinner shows until its managers arrive.
  // A registration reaches the lists through the store's dispatcher.
  const load = useStore(adminManagerList(managerFilterStatus(filter)));
  const { reload } = load;

  // Held by the tab, not the card: an approved card leaves the list while its undo stays offered.
  // One decision at a time on the list, which reloads after each.
  const decisions = useManagerDecision(() => void reload());
  // The argument order changes here: `_quick` takes the success text before the reason, `run`
  // takes the reason first. Both can be strings, so a swap could send the success text to the
  // service as the reason.
  const _quick = (manager: ManagerInfo, action: ManagerAction, success: string, reason: string | null) =>
    decisions.run(manager.id, action, reason, success);

  const _open = async (manager: ManagerInfo) => {
    // Resolves when the details close, so the reload below picks up a decision taken there. It
    // runs whether or not anything changed, but only if this screen is showing by then.
    await nav.push('managerDetails', { managerId: manager.id });
    if (ctx.isShown()) void reload();
  };

  const list = (items: ManagerInfo[]) => (
    <RefreshList items={items} onRefresh={reload} emptyIcon={<Storefront />} emptyTitle="لا يوجد مدراء هنا">
      {(m) => (
        <ManagerCard
          key={m.id}
          manager={m}
          onOpen={() => void _open(m)}
          onQuick={(action, success, reason) => _quick(m, action, success, reason)}
        />
      )}
    </RefreshList>
  );

  // Shared by both layouts. Tapping the selected chip leaves the filter, and so the store list, as
  // it was; nothing would load without the explicit reload in `onAgain`.
  const chips = (
    <FilterChips
      label="حالة المدراء"
      options={managerFilters}
      selected={filter}
      onSelect={setFilter}
      onAgain={() => void reload()}
    />
  );

  // The hooks are all called above this branch, so they run in the same order whichever layout is
  // drawn. A hook added below it would break that when `desk` comes or goes.
  if (desk) {
    const { chosen, onChoose } = desk;
    // The card's quick decisions, in their own column; a click on them chooses no row.
    const quick: DeskColumn<ManagerInfo> = {
      label: 'القرار',
      // Under "الكل" the rows have mixed statuses, so each row is checked and those not pending
      // get an empty cell. Key presses are stopped along with clicks, so working a button from the
      // keyboard does not reach the row either.
      cell: (m) =>
        hasQuickButtons(m) ? (
          <Box
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
            sx={{ display: 'flex', gap: 1, minWidth: 200 }}
          >
            <Box sx={{ flex: 1 }}>
              <DecisionButton
                decision={quickReject}
                red
                height={40}
                onClick={async () => {
                  // Asks as the card does, and a cancelled question sends nothing.
                  const answer = await askDecision(quickReject, m.organizationName);
                  if (answer) await _quick(m, 'reject', quickReject.success, answer.reason);
                }}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <DecisionButton
                decision={approve}
                label="موافقة"
                height={40}
                onClick={() => _quick(m, 'approve', quickApproveSuccess(m.organizationName), null)}
              />
            </Box>
          </Box>
        ) : null,
    };
    // The decision column is added only for the Pending and All filters, the two whose lists can
    // hold join requests. With no manager chosen `call` is null, so there are no details to show.
    return (
      <DeskSplit
        label="المدراء"
        controls={chips}
        table={
          <AsyncBody load={load}>
            {(items) => (
              <DeskTable
                label="المدراء"
                columns={
                  filter === 'Pending' || filter === 'All' ? [...managerColumns, quick] : managerColumns
                }
                rows={items}
                chosen={chosen}
                onChoose={onChoose}
              />
            )}
          </AsyncBody>
        }
        call={chosen === null ? null : deskCall(AdminSection.managers, chosen)}
        onClosed={() => {
          // The choice belongs to the owner of `desk`, so it is cleared through the callback; once
          // it is null, `call` is null too.
          onChoose(null);
          // A decision taken in the details shows in the list.
          void reload();
        }}
      />
    );
  }

  // No `failed` view is given here, so a failed first load shows the error view with its retry
  // button, unlike the orders tab, which shows an empty list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      {chips}
      <AsyncBody load={load}>{list}</AsyncBody>
    </Box>
  );
}
